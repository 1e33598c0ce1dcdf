import { LrcParser, stripLyricWhitespace } from "./lrc_parser";
import type { LyricRecord } from "./lyric_record";

const SOURCE_POINTS: Readonly<Record<number, number>> = { 1: 30, 2: 40, 3: 20, 4: 20 };
const TIMED_POINTS = 100;

/** Whether any source line of the text yields a timed line. */
function hasTimedLine(content: string): boolean {
  const lines = LrcParser.splitLines(content);
  const offset = LrcParser.parseOffsetTag(lines);
  return lines.some((line) => LrcParser.parseLine(stripLyricWhitespace(line), 0, offset).length > 0);
}

function score(record: LyricRecord): number {
  const source = record.source === undefined ? undefined : Math.trunc(record.source);
  return (source === undefined ? 0 : (SOURCE_POINTS[source] ?? 0)) + (hasTimedLine(record.content) ? TIMED_POINTS : 0);
}

/** Which of a track's lyrics to show. */
export const LyricsSelector = {
  /**
   * The record whose guid is the preferred one (a blank preference counts as none); else the best
   * scored, timed lyrics first and then by source, the first of equals.
   */
  pick(records: readonly LyricRecord[], preferred?: string): LyricRecord | undefined {
    if (records.length === 0) return undefined;
    const wanted = preferred === undefined ? "" : stripLyricWhitespace(preferred);
    if (wanted !== "") {
      const chosen = records.find((record) => record.guid === wanted);
      if (chosen) return chosen;
    }
    let best: LyricRecord | undefined;
    let bestScore = Number.NEGATIVE_INFINITY;
    for (const record of records) {
      const points = score(record);
      if (points > bestScore) [best, bestScore] = [record, points];
    }
    return best;
  },
};
