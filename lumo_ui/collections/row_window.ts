/** The rows a virtual list mounts: indexes from `start` up to, not including, `end`. */
export interface RowWindow {
  readonly start: number;
  readonly end: number;
}

export interface RowWindowInput {
  readonly count: number;
  readonly rowExtent: number;
  readonly overscan: number;
  /** Where the list starts inside the scroll view's content. */
  readonly scrollMargin: number;
  /** The scroll view's offset and height. */
  readonly top: number;
  readonly height: number;
}

/**
 * The rows that meet the viewport, and `overscan` more on each side; null when nothing can show
 * (no rows, a row without height, or a viewport without height).
 */
export function rowWindow({ count, rowExtent, overscan, scrollMargin, top, height }: RowWindowInput): RowWindow | null {
  if (count <= 0 || rowExtent <= 0 || height <= 0) return null;
  const from = top - scrollMargin;
  const first = Math.min(count - 1, Math.max(0, Math.floor(from / rowExtent)));
  // The last row whose top lies above the viewport's bottom edge.
  const last = Math.min(count - 1, Math.max(first, Math.ceil((from + height) / rowExtent) - 1));
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + overscan + 1) };
}

export function sameRowWindow(a: RowWindow | null, b: RowWindow | null): boolean {
  return a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end);
}
