/** One piece of a highlighted text: `marked` pieces are occurrences of the pattern. */
export interface HighlightRun {
  readonly text: string;
  readonly marked: boolean;
}

/**
 * Splits `text` at the literal, case-sensitive occurrences of `pattern` (searched with `indexOf`, so
 * no character of the pattern has a special meaning). No empty run is produced; an empty pattern
 * gives the whole text as one plain run.
 */
export function highlightRuns(text: string, pattern: string | undefined): HighlightRun[] {
  if (text === "") return [];
  if (!pattern) return [{ text, marked: false }];
  const runs: HighlightRun[] = [];
  let from = 0;
  for (let at = text.indexOf(pattern); at >= 0; at = text.indexOf(pattern, from)) {
    if (at > from) runs.push({ text: text.slice(from, at), marked: false });
    runs.push({ text: pattern, marked: true });
    from = at + pattern.length;
  }
  if (from < text.length) runs.push({ text: text.slice(from), marked: false });
  return runs;
}
