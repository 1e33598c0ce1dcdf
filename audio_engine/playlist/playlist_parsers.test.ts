/*
 * Checks the playlist parsers in two ways. Fixture files go through the same extension-based
 * choice of parser that the resolver uses, and the results are compared with stored JSON. Short
 * inline texts then pin single rules of the M3U and PLS parsers, the XML helpers that the markup
 * formats share, and byte-order mark removal. The inline cases need no files, so they hold
 * whatever the fixtures folder contains.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseM3u } from "./m3u_parser";
import { parsePlaylistText } from "./playlist_source_resolver";
import { stripUtf8Bom } from "./playlist_text";
import { parsePls } from "./pls_parser";
import { parseAsx } from "./asx_parser";
import { parseWpl } from "./wpl_parser";
import { decodeXmlText, xmlAttributeValues, xmlElements, xmlTagTexts } from "./xml_text";

const fixtures = new URL("./fixtures/", import.meta.url);
const BASE = "https://lists.example/playlists/";
/**
 * The names are read while the module loads because `it.each` needs its cases before any test
 * runs. The ".json" files are the expected results, not input.
 */
const playlists = readdirSync(fixtures, { withFileTypes: true })
  .filter((entry) => entry.isFile() && !entry.name.endsWith(".json"))
  .map((entry) => entry.name);

// Golden files: each playlist fixture beside the entries it must yield, resolved against BASE.
describe("playlist parsers on real-world style files", () => {
  it.each(playlists)("%s", (name) => {
    const text = stripUtf8Bom(new TextDecoder().decode(readFileSync(new URL(name, fixtures))));
    // The fixture's extension picks the parser. With a null MIME type, an M3U file can count as a
    // manifest only through its own lines.
    const result = parsePlaylistText(text, BASE + name, null);
    const goldenFile = new URL(`${name}.json`, fixtures);
    // With UPDATE_GOLDEN set, the expected file is rewritten just before it is read back, so such
    // a run records the current output instead of checking it.
    if (process.env.UPDATE_GOLDEN) writeFileSync(goldenFile, `${JSON.stringify(result, null, 2)}\n`);
    expect(result).toEqual(JSON.parse(readFileSync(goldenFile, "utf8")));
  });
});

describe("M3U", () => {
  const uri = "https://nas.example/lists/a.m3u";

  it("titles an entry by the text after the first comma, across blank and comment lines", () => {
    // The first title outlasts the blank line and the note, is used by sub/song.mp3 and is then
    // cleared. "#EXTINF:5" has no comma, so next.mp3 gets null.
    const text = "#EXTINF:123,Artist - Song\n\n# note\nsub/song.mp3\n#EXTINF:5\nnext.mp3\n";
    expect(parseM3u(text, uri, null)).toEqual({
      entries: [
        { uri: "https://nas.example/lists/sub/song.mp3", title: "Artist - Song" },
        { uri: "https://nas.example/lists/next.mp3", title: null },
      ],
      playAsIs: false,
    });
  });

  it.each([
    ["application/vnd.apple.mpegurl", true],
    ["application/x-mpegurl", true],
    ["audio/x-mpegurl", false],
    [null, false],
  ])("served as %s is played as it is: %s", (mime, asIs) => {
    // The text holds two entries and no "#EXT-X-" line, so a true result can come only from the
    // MIME type.
    expect(parseM3u("a.mp3\nb.mp3\n", uri, mime).playAsIs).toBe(asIs);
  });

  it("plays an empty list as it is", () => {
    // The header is skipped like a comment, which leaves no entries, and that alone sets
    // `playAsIs`.
    expect(parseM3u("#EXTM3U\n", uri, null)).toEqual({ entries: [], playAsIs: true });
  });
});

describe("PLS", () => {
  it("orders files by number, takes titles by number, skips comments, and accepts any case of the keys", () => {
    // File2 stands first in the text yet comes out second, and null shows that TITLE1 is not
    // carried over to it.
    const result = parsePls("[playlist]\n; note\nFile2=b.mp3\nfile1=a.mp3\nTITLE1=A\n", "https://x.example/l.pls");
    expect(result.entries).toEqual([
      { uri: "https://x.example/a.mp3", title: "A" },
      { uri: "https://x.example/b.mp3", title: null },
    ]);
  });

  it("fails on an entry number beyond a 64-bit integer", () => {
    // Twenty nines are about 10^20, while a signed 64-bit integer ends near 9.2 × 10^18.
    expect(() => parsePls("File99999999999999999999=a.mp3\n", "https://x.example/l.pls")).toThrow(RangeError);
  });
});

describe("XML helpers", () => {
  it("decodes CDATA keeping its inner spaces, and the five entities in order (a doubled &amp; twice)", () => {
    expect(decodeXmlText("  <![CDATA[ Rock &amp; Roll ]]>  ")).toBe(" Rock & Roll ");
    // "&amp;lt;" first becomes "&lt;" and then "<". The numeric "&#38;" is not one of the five
    // named entities, so it stays.
    expect(decodeXmlText("a &amp;lt; b &#38; c")).toBe("a < b &#38; c");
    expect(decodeXmlText("   ")).toBeNull();
  });

  it("cuts an unquoted value at the first slash and takes quoted values whole", () => {
    const text = `<ref href=http://x.example/a.wma/><ref href="http://x.example/b c.wma"/>`;
    // The unquoted address stops at the first slash of "//", leaving "http:".
    expect(xmlAttributeValues(text, ["href"], ["ref"])).toEqual(["http:", "http://x.example/b c.wma"]);
  });

  it("finds an attribute by the end of a longer name, and elements case-insensitively", () => {
    // "datasrc" ends in "src", so its value is returned as well.
    expect(xmlAttributeValues(`<media datasrc="d.mp3" src="s.mp3"/>`, ["src"], ["media"])).toEqual(["d.mp3", "s.mp3"]);
    expect(xmlElements("<ENTRY><REF HREF='a'/></ENTRY>", "entry")).toEqual(["<ENTRY><REF HREF='a'/></ENTRY>"]);
    // The empty TITLE gives no item, so positions in the result need not match the tags in the
    // text.
    expect(xmlTagTexts("<title>a</title><TITLE></TITLE><title> b </title>", "title")).toEqual(["a", "b"]);
  });

  it("reads an upper-case ASX and a WPL of self-closing media elements like their lower-case forms", () => {
    const asx = parseAsx(`<ASX><ENTRY><TITLE>T</TITLE><REF HREF="a.wma"/></ENTRY></ASX>`, "https://x.example/l.asx");
    expect(asx.entries).toEqual([{ uri: "https://x.example/a.wma", title: "T" }]);
    const wpl = parseWpl(`<smil><media src="1.mp3"/><media src="2.mp3"/></smil>`, "https://x.example/l.wpl");
    expect(wpl.entries.map((e) => e.uri)).toEqual(["https://x.example/1.mp3", "https://x.example/2.mp3"]);
  });
});

describe("stripUtf8Bom", () => {
  it("removes exactly one leading byte-order mark", () => {
    expect(stripUtf8Bom("\uFEFF\uFEFFa")).toBe("\uFEFFa");
    expect(stripUtf8Bom("a\uFEFF")).toBe("a\uFEFF");
  });
});
