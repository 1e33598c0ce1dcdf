/*
 * Checks which lyric texts are parsed away from the UI thread and that both roads give an equal
 * document. A fake parse work in `LrcParseWorkPort` counts its texts and clones the lines, while a
 * spied `build` shows when the document is made on this thread.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { LrcParser } from "./lrc_parser";
import {
  inlineLrcParseWork,
  LrcParseWorkPort,
  lyricsDocumentOf,
  OFF_THREAD_LYRIC_BYTES,
  parsesOffThread,
  type LrcParseWork,
} from "./lrc_parse_work";
import { lyricLinesFromPlain } from "./lyric_line";
import { LyricRecord } from "./lyric_record";
import { LyricsDocument } from "./lyrics_document";

/** A worker's round trip without the worker: the lines are cloned as a message would carry them. */
function clonedParseWork(): LrcParseWork & { texts: number } {
  const work = {
    texts: 0,
    parseLines: async (text: string) => {
      work.texts += 1;
      // `structuredClone` keeps the data but drops prototypes, so `lyricLinesFromPlain` has to
      // rebuild the lines just as it does for a real worker's answer.
      return lyricLinesFromPlain(structuredClone(LrcParser.parseLines(text)));
    },
    release: () => undefined,
  };
  return work;
}

/** Timed lines with word tags, filled up to at least `bytes` bytes of UTF-8. */
function longLyrics(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const at = `${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}.00`;
    // Every third line has word tags: for i = 75, `at` is 01:15.00 and the second word starts at
    // 01:15.05.
    const line = i % 3 === 0 ? `[${at}]<${at}>风 <${at.slice(0, -1)}5>在唱` : `[${at}]Line ${i} of a long song`;
    lines.push(line);
    // The added 1 counts the newline that `join` puts between lines.
    size += new TextEncoder().encode(line).length + 1;
  }
  return lines.join("\n");
}

describe("long lyric texts", () => {
  // Takes the test's own work out of the port, so the last test sees the fallback.
  afterEach(() => registry.install(LrcParseWorkPort, undefined));

  // The limit is 524,288 bytes and is itself still parsed here. A "风" takes three bytes: 174,762
  // of them make 524,286 bytes and stay, 174,763 make 524,289 and go, though far fewer in
  // characters.
  it.each<[string, string, boolean]>([
    ["512 KiB of ASCII", "a".repeat(OFF_THREAD_LYRIC_BYTES), false],
    ["one byte more", "a".repeat(OFF_THREAD_LYRIC_BYTES + 1), true],
    ["CJK under 512 KiB of UTF-8", "风".repeat(Math.floor(OFF_THREAD_LYRIC_BYTES / 3)), false],
    ["CJK over 512 KiB of UTF-8 in fewer characters", "风".repeat(Math.floor(OFF_THREAD_LYRIC_BYTES / 3) + 1), true],
  ])("%s: parsed away from the UI thread: %s", (_, text, off) => {
    expect(parsesOffThread(text)).toBe(off);
  });

  it("go to the parse work and give the document this thread would build; short ones are built here", async () => {
    const work = clonedParseWork();
    registry.install(LrcParseWorkPort, work);
    const build = vi.fn((record: LyricRecord) => LyricsDocument.fromLyricRecord(record));
    const long = new LyricRecord({
      guid: "long",
      offset: 120,
      content: `\n${longLyrics(OFF_THREAD_LYRIC_BYTES + 10)}\n`,
    });

    const document = await lyricsDocumentOf(long, build);
    expect(work.texts).toBe(1);
    expect(build).not.toHaveBeenCalled();
    expect(document).toEqual(LyricsDocument.fromLyricRecord(long));
    expect(document.lines[0]!.words?.map((word) => word.text)).toEqual(["风 ", "在唱"]);

    const short = new LyricRecord({ guid: "short", content: "[00:01]la" });
    expect(await lyricsDocumentOf(short, build)).toEqual(LyricsDocument.fromLyricRecord(short));
    expect(build).toHaveBeenCalledTimes(1);
    // Still 1 from the long text: the short one did not reach the parse work.
    expect(work.texts).toBe(1);
  });

  it("are parsed inline where no worker can start", async () => {
    expect(registry.port(LrcParseWorkPort)).toBe(inlineLrcParseWork);
  });
});
