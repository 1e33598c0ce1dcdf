import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fuzzRuns, readOrRefuse } from "@toolkit/test_support/fuzz";
import { parseAsx } from "./asx_parser";
import { parseB4s } from "./b4s_parser";
import { parseM3u } from "./m3u_parser";
import { parsePls } from "./pls_parser";
import type { PlaylistParseResult } from "./playlist_types";
import { parseQtl } from "./qtl_parser";
import { parseRam } from "./ram_parser";
import { parseWpl } from "./wpl_parser";
import { parseXspf } from "./xspf_parser";

const BASE = "https://lists.example/music/list";

// Pieces of every format, so that random texts are near misses of real playlists rather than noise.
const TOKENS = [
  "\n",
  "\r\n",
  "\r",
  " ",
  "\t",
  "\uFEFF",
  "#",
  ";",
  ",",
  "=",
  "#EXTM3U",
  "#EXTINF:",
  "#EXTINF:-1,",
  "#EXT-X-",
  "[playlist]",
  "File",
  "Title",
  "File1=",
  "Title1=",
  "\nFile2=",
  "\nTitle2=",
  "Length",
  "NumberOfEntries",
  "1",
  "2",
  "07",
  "99999999999999999999",
  "<",
  ">",
  "/>",
  "</",
  '"',
  "'",
  "<track>",
  "</track>",
  "<location>",
  "</location>",
  "<title>",
  "</title>",
  "<trackList>",
  "<entry>",
  "</entry>",
  "<ref href=",
  "<entryref href=",
  "<ref>",
  "</ref>",
  "<media src=",
  "<embed src=",
  "<movie href=",
  "<entry Playstring=",
  "<playstring>",
  "</playstring>",
  " name=",
  " title=",
  "<![CDATA[",
  "]]>",
  "&amp;",
  "&lt;",
  "a.mp3",
  "../up.flac",
  "/abs/b.ogg",
  "//other.example/c.mp3",
  "http://",
  "https://h.example/d.mp3",
  "http://[",
  "https://a b",
  "file:///m/e.wav",
  "?q=1",
  "%",
  "中文.mp3",
];
const playlistText = fc
  .array(fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...TOKENS) }, fc.string({ maxLength: 6 })), {
    maxLength: 60,
  })
  .map((pieces) => pieces.join(""));

// The last column: whether an entry may resolve to the playlist itself. The line formats skip
// empty references; the XML ones cut a bare attribute value at its first "/" by design, so
// href=https://h/x reads as "https:", which resolves to a playlist on https.
const parsers: [string, (text: string, uri: string) => PlaylistParseResult, string, boolean][] = [
  ["M3U", (text, uri) => parseM3u(text, uri, null), `${BASE}.m3u`, false],
  ["PLS", parsePls, `${BASE}.pls`, false],
  ["RAM", parseRam, `${BASE}.ram`, false],
  ["XSPF", parseXspf, `${BASE}.xspf`, false],
  ["ASX", parseAsx, `${BASE}.asx`, true],
  ["WPL", parseWpl, `${BASE}.wpl`, true],
  ["QTL", parseQtl, `${BASE}.qtl`, true],
  ["B4S", parseB4s, `${BASE}.b4s`, true],
];

// The errors the parsers document: an entry that is no URI reference, and a PLS number past 64 bits.
const DOCUMENTED = [TypeError, RangeError];

// A TypeError must be the URL parser's refusal, not a fault that happens to share its class.
function refusalText(error: Error): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : error.message;
}

function expectResultShape(result: PlaylistParseResult, sourceUri: string, mayNameItself: boolean): void {
  expect(typeof result.playAsIs).toBe("boolean");
  expect(Array.isArray(result.entries)).toBe(true);
  if (result.playAsIs) expect(result.entries).toEqual([]);
  for (const entry of result.entries) {
    expect(new URL(entry.uri).href).toBe(entry.uri);
    // An empty reference would resolve to the playlist itself, which then plays as its own entry.
    if (!mayNameItself) expect(entry.uri).not.toBe(sourceUri);
    expect(entry.title === null || (typeof entry.title === "string" && entry.title !== "")).toBe(true);
  }
}

describe("playlist parsers on fuzzed text", () => {
  it.each(parsers)("%s gives well-formed entries or a documented error", (_name, parse, sourceUri, mayNameItself) => {
    fc.assert(
      fc.property(playlistText, (text) => {
        const outcome = readOrRefuse(() => parse(text, sourceUri), DOCUMENTED);
        if ("value" in outcome) expectResultShape(outcome.value, sourceUri, mayNameItself);
        else expect(refusalText(outcome.refused)).toMatch(/^(ERR_INVALID_URL|PLS entry number too large)/);
      }),
      fuzzRuns<[string]>(6120, {
        // Seed 6120 found an empty PLS file that resolved to the playlist itself; the empty title
        // beside it came to light in the same mend.
        examples: [["\nFile2="], ["File1=a.mp3\nTitle1="]],
      }),
    );
  });

  it.each([
    ["an empty title", "File1=a.mp3\nTitle1=", [{ uri: "https://lists.example/music/a.mp3", title: null }]],
    ["an empty file", "File1=\nFile2=b.mp3", [{ uri: "https://lists.example/music/b.mp3", title: null }]],
  ])("PLS: %s counts as absent", (_case, text, entries) => {
    expect(parsePls(text, `${BASE}.pls`).entries).toEqual(entries);
  });
});
