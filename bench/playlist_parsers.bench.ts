/*
 * Builds one M3U and one XSPF text in memory, parses each with the project's parser and with an
 * npm parser, and registers the four parses as tinybench tasks. The two reference functions
 * reshape the npm output into objects of uri and title, so that both sides can be compared as JSON
 * before a task is added. The returned comparisons refer to tasks by name, so a name passed to add
 * has to match its subject or reference string exactly.
 */
import { createRequire } from "node:module";
import { XMLParser } from "fast-xml-parser";
import type { Bench } from "tinybench";
import { parseM3u } from "@audio_engine/playlist/m3u_parser";
import { parseXspf } from "@audio_engine/playlist/xspf_parser";
import type { BenchSetup } from "./bench_suite";

// m3u8-parser ships no type declarations: the little used of it is typed here.
interface M3u8ParserInstance {
  push(text: string): void;
  end(): void;
  manifest: { segments: { uri: string; title?: string }[] };
}
const { Parser: M3u8Parser } = createRequire(import.meta.url)("m3u8-parser") as {
  Parser: new () => M3u8ParserInstance;
};

const ENTRIES = 10_000;
const BASE = "https://nas.example/music/lists/";

function m3uText(): string {
  const lines = ["#EXTM3U"];
  for (let i = 0; i < ENTRIES; i++) {
    // Durations run from 180 to 299 seconds and then repeat. Entry 3 is an absolute URL ending in
    // sig=23757, while entry 4 is the relative path albums/4/track 4.flac, whose raw space must
    // come out as %20 once resolved. The list thus exercises both kinds of URI.
    lines.push(`#EXTINF:${180 + (i % 120)},Artist ${i % 97} - Song number ${i}`);
    lines.push(
      i % 3 === 0 ? `https://cdn.example/audio/${i}/track.mp3?sig=${i * 7919}` : `albums/${i % 50}/track ${i}.flac`,
    );
  }
  return `${lines.join("\n")}\n`;
}

function xspfText(): string {
  const tracks: string[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    // Here the space is already written as %20 and the title holds an escaped ampersand, so a
    // parser has to decode the entity but must not encode the percent sign again. XSPF durations
    // are in milliseconds, unlike the seconds of M3U.
    tracks.push(
      `    <track>\n      <location>${i % 3 === 0 ? `https://cdn.example/audio/${i}/track.mp3` : `albums/${i % 50}/track%20${i}.flac`}</location>\n` +
        `      <title>Song &amp; number ${i}</title>\n      <creator>Artist ${i % 97}</creator>\n      <duration>${180000 + i}</duration>\n    </track>`,
    );
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n<playlist version="1" xmlns="http://xspf.org/ns/0/">\n  <trackList>\n${tracks.join("\n")}\n  </trackList>\n</playlist>\n`;
}

/** The reference parsers doing the same job: entries with titles, URIs resolved against the list's. */
function m3uReference(text: string) {
  const parser = new M3u8Parser();
  parser.push(text);
  parser.end();
  // A missing title becomes null because JSON.stringify would drop an undefined property, and the
  // comparison would then see a different shape. The order uri, title matters for the same reason.
  return parser.manifest.segments.map((s) => ({
    uri: new URL(s.uri, BASE).toString(),
    title: s.title ?? null,
  }));
}

/**
 * Without isArray a list with a single track would parse to a plain object, and the map below
 * would fail.
 */
const xml = new XMLParser({ ignoreAttributes: true, isArray: (name) => name === "track" });
function xspfReference(text: string) {
  const doc = xml.parse(text) as { playlist: { trackList: { track: { location: string; title: string }[] } } };
  // The XML parser turns text that looks like a number into a number by default; String keeps both
  // fields text.
  return doc.playlist.trackList.track.map((t) => ({
    uri: new URL(String(t.location), BASE).toString(),
    title: String(t.title),
  }));
}

/** Our playlist parsers against well-kept npm parsers of the same formats, on 10,000-entry lists. */
export default async function playlistParsersBench(bench: Bench): Promise<BenchSetup> {
  const m3u = m3uText();
  const xspf = xspfText();

  // A benchmark of parsers that disagree measures nothing: check both once before timing them.
  const ours = { m3u: parseM3u(m3u, BASE, null).entries, xspf: parseXspf(xspf, BASE).entries };
  const theirs = { m3u: m3uReference(m3u), xspf: xspfReference(xspf) };
  for (const kind of ["m3u", "xspf"] as const) {
    // The length is checked as well, since two parsers that lose the same entry would still agree
    // with each other.
    if (ours[kind].length !== ENTRIES || JSON.stringify(ours[kind]) !== JSON.stringify(theirs[kind])) {
      throw new Error(`The ${kind} parsers disagree on the bench list`);
    }
  }

  bench
    .add("parseM3u", () => parseM3u(m3u, BASE, null))
    .add("m3u8-parser", () => m3uReference(m3u))
    .add("parseXspf", () => parseXspf(xspf, BASE))
    .add("fast-xml-parser", () => xspfReference(xspf));

  return {
    notes: [
      `M3U: ${ENTRIES.toLocaleString("en")} entries, ${m3u.length.toLocaleString("en")} characters; XSPF: ${ENTRIES.toLocaleString("en")} tracks, ${xspf.length.toLocaleString("en")} characters`,
      "both sides resolve every entry against the list's URL; ratio = ours ÷ reference (above 1: ours is faster)",
    ],
    comparisons: [
      { label: "M3U ours/m3u8-parser", subject: "parseM3u", reference: "m3u8-parser" },
      { label: "XSPF ours/fast-xml-parser", subject: "parseXspf", reference: "fast-xml-parser" },
    ],
  };
}
