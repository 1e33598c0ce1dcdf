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
