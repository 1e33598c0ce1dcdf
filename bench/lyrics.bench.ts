/*
 * Synthetic LRC texts are built once, before any timing, so the registered tasks measure parsing
 * and selection but not text generation. The plain text first goes through both parsers, and a
 * mismatch in line starts throws before a task is added. The tasks then share these prebuilt
 * strings and records, and the returned notes and comparisons describe them.
 */
import { parse as referenceParse, LineType } from "clrc";
import type { Bench } from "tinybench";
import { LrcParser } from "@lumo_music/lyrics/lrc_parser";
import { LyricRecord } from "@lumo_music/lyrics/lyric_record";
import { LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import { LyricsSelector } from "@lumo_music/lyrics/lyrics_selector";
import type { BenchSetup } from "./bench_suite";

/**
 * Minutes are padded but never cut: 61,500 ms gives "01:01.50" and 9,998,000 ms gives "166:38.00".
 * Inputs here are multiples of 100 ms, so two decimals lose nothing; 59,996 ms would round to
 * "00:60.00".
 */
const stamp = (ms: number) => {
  const minutes = Math.floor(ms / 60_000);
  const seconds = (ms % 60_000) / 1000;
  return `${String(minutes).padStart(2, "0")}:${seconds.toFixed(2).padStart(5, "0")}`;
};

/** An LRC text of `count` lines, every `wordTimedEvery`-th line word-timed with enhanced tags. */
function lrcText(count: number, wordTimedEvery: number): string {
  const lines = ["[ti:Bench]", "[ar:Stand-in]", "[offset:+120]"];
  for (let i = 0; i < count; i++) {
    const start = i * 2_000;
    if (wordTimedEvery > 0 && i % wordTimedEvery === 0) {
      const words = ["Some", "words", "sung", "along", "here"];
      // The fifth word starts 1,200 ms into the line, before the next line at 2,000 ms, so stamps
      // keep rising through the text.
      lines.push(`[${stamp(start)}]${words.map((word, w) => `<${stamp(start + w * 300)}>${word} `).join("")}`);
    } else {
      lines.push(`[${stamp(start)}]Line number ${i} of the song, sung rather long`);
    }
  }
  return lines.join("\n");
}

/** The reference's line starts, for the check that both read the plain file alike. */
const referenceStarts = (text: string) =>
  referenceParse(text)
    .filter((line) => line.type === LineType.LYRIC)
    .map((line) => (line as { startMillisecond: number }).startMillisecond);

/** The lyrics parser against a well-kept npm LRC parser, and the choice among large candidates. */
export default async function lyricsBench(bench: Bench): Promise<BenchSetup> {
  const mixed = lrcText(2_000, 4);
  // Without the offset tag, the comparison of starts below does not depend on how either parser
  // applies an offset.
  const plain = lrcText(2_000, 0).replace("[offset:+120]\n", "");
  const candidates = [1, 2, 3, 4].map(
    (source) =>
      new LyricRecord({
        guid: `c${source}`,
        source,
        content: source === 3 ? plain.replace(/\[\d+:\d+\.\d+\]/g, "") : lrcText(5_000, 4),
      }),
  );

  const ours = LrcParser.parseLines(plain).map((line) => line.start);
  const theirs = referenceStarts(plain);
  // The length test keeps two equally empty or short results from passing as agreement.
  if (ours.length !== 2_000 || JSON.stringify(ours) !== JSON.stringify(theirs)) {
    throw new Error("The LRC parsers disagree on the bench text");
  }

  bench
    .add("parseLines, 2,000 lines, a quarter word-timed", () => LrcParser.parseLines(mixed))
    .add("clrc, same text", () => referenceParse(mixed))
    .add("parseLines, 2,000 plain timed lines", () => LrcParser.parseLines(plain))
    .add("clrc, plain timed lines", () => referenceParse(plain))
    .add("pick among four of 5,000 lines and build the document", () =>
      LyricsDocument.fromLyricRecord(LyricsSelector.pick(candidates)!),
    );

  // Each subject and reference repeats a task name from above exactly, so rename them together.
  return {
    notes: [
      `texts: ${mixed.length.toLocaleString("en")} and ${plain.length.toLocaleString("en")} characters; candidates of 5,000 lines`,
      "targets: the mixed text under 5 ms; the choice with its document under 25 ms; ratio = ours ÷ reference (above 1: ours is faster)",
    ],
    comparisons: [
      {
        label: "word-timed ours/clrc",
        subject: "parseLines, 2,000 lines, a quarter word-timed",
        reference: "clrc, same text",
      },
      {
        label: "plain ours/clrc",
        subject: "parseLines, 2,000 plain timed lines",
        reference: "clrc, plain timed lines",
      },
    ],
  };
}
