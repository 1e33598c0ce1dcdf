import { lyricLine } from "./name_pools";
import type { SeededRandom } from "./seeded_random";

const stamp = (ms: number) => {
  const cs = Math.round(ms / 10);
  const min = Math.floor(cs / 6000);
  const sec = Math.floor((cs % 6000) / 100);
  return `[${String(min).padStart(2, "0")}:${String(sec).padStart(2, "0")}.${String(cs % 100).padStart(2, "0")}]`;
};

/**
 * Timed LRC lyrics spread over a track: header tags, verses, and a chorus line that carries
 * several time tags at once (a form LRC parsers must handle).
 */
export function timedLyrics(rnd: SeededRandom, title: string, artist: string, durationMs: number): string {
  const lines: [number[], string][] = [];
  const count = Math.max(6, Math.floor(durationMs / 3500));
  const step = (durationMs - 5000) / count;
  const chorus = lyricLine(rnd);
  const chorusTimes: number[] = [];
  for (let i = 0; i < count; i++) {
    const at = 2500 + i * step;
    if (i % 4 === 3) chorusTimes.push(at);
    else lines.push([[at], lyricLine(rnd)]);
  }
  if (chorusTimes.length) lines.push([chorusTimes, chorus]);
  lines.sort((a, b) => a[0][0]! - b[0][0]!);
  const body = lines.map(([times, text]) => `${times.map(stamp).join("")}${text}`);
  return [`[ti:${title}]`, `[ar:${artist}]`, "[by:lumo stand-in]", "[offset:0]", ...body].join("\n");
}

/** Untimed lyrics: a few stanzas of plain lines. */
export function plainLyrics(rnd: SeededRandom): string {
  const stanzas = Array.from({ length: rnd.int(2, 4) }, () =>
    Array.from({ length: rnd.int(3, 5) }, () => lyricLine(rnd)).join("\n"),
  );
  return stanzas.join("\n\n");
}

/** The guid of each lyric that `multiFormLyrics` gives, by source. */
export const MULTI_FORM_LYRIC_GUIDS = {
  wordTimed: "demo-lyric-word-timed",
  plain: "demo-lyric-plain",
  syllables: "demo-lyric-syllables",
  blank: "demo-lyric-blank",
} as const;

const angle = (ms: number) => `<${stamp(ms).slice(1, -1)}>`;

/**
 * Four lyrics of one track, a fixed text each: enhanced LRC with word tags in angle brackets and
 * an offset tag (source 1); plain lines (source 2); CJK syllables timed by bracket tags inside the
 * lines, some in full-width brackets, and two lines written on one row (source 3); blank (source 4).
 */
export function multiFormLyrics(durationMs: number): { guid: string; source: number; content: string }[] {
  const words = ["Light", "runs", "down", "the", "wire"];
  const wordLines: string[] = ["[ti:Every form]", "[offset:+150]"];
  const syllableLines: string[] = ["［ti：每一种］"];
  const count = Math.max(6, Math.floor((durationMs - 4000) / 4000));
  for (let i = 0; i < count; i++) {
    const at = 2000 + i * 4000;
    wordLines.push(
      `${stamp(at)}${words
        .map((word, w) => `${angle(at + w * 600)}${word} `)
        .join("")
        .trimEnd()}`,
    );
    if (i % 3 === 2) {
      syllableLines.push(`${stamp(at)}远方 ${stamp(at + 2000)}灯火`);
    } else {
      const bracket = i % 2 === 0 ? (t: string) => t : (t: string) => `［${t.slice(1, -1).replace(":", "：")}］`;
      syllableLines.push(`${bracket(stamp(at))}风${stamp(at + 700)}在${stamp(at + 1400)}唱${stamp(at + 2100)}歌`);
    }
  }
  return [
    { guid: MULTI_FORM_LYRIC_GUIDS.wordTimed, source: 1, content: wordLines.join("\n") },
    { guid: MULTI_FORM_LYRIC_GUIDS.plain, source: 2, content: "First plain line\nSecond plain line\n\nA last one" },
    { guid: MULTI_FORM_LYRIC_GUIDS.syllables, source: 3, content: syllableLines.join("\n") },
    { guid: MULTI_FORM_LYRIC_GUIDS.blank, source: 4, content: "  \n " },
  ];
}
