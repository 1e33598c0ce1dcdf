/** A timed lyric line handed to the background player; times in microseconds. */
export interface SessionLyricLine {
  readonly text: string;
  readonly start: number;
  /** Null when the line lasts until the next one starts (or for ever, for the last line). */
  readonly end: number | null;
}

/** Where line `index` ends: its own end, else the next line's start, else never. */
function lineEnd(lines: readonly SessionLyricLine[], index: number): number {
  return lines[index]!.end ?? lines[index + 1]?.start ?? Number.POSITIVE_INFINITY;
}

/**
 * The index of the line shown at `position`, or -1 before the first line. The cached index is
 * answered without a scan while the position still lies inside it; in a gap after a line with an
 * explicit end that line stays shown until the next one starts.
 */
export function lyricLineIndexAt(lines: readonly SessionLyricLine[], position: number, cached: number): number {
  if (lines.length === 0) return -1;
  if (cached >= 0 && cached < lines.length) {
    if (position >= lines[cached]!.start && position < lineEnd(lines, cached)) return cached;
  }
  for (let index = 0; index < lines.length; index++) {
    if (lines[index]!.start > position) return index - 1;
    if (position < lineEnd(lines, index)) return index;
  }
  return lines.length - 1;
}
