import { hostStartsModuleWorkers } from "@platform/facilities/module_workers";
import { Port, registry } from "@toolkit/registry";
import { LrcParser, stripLyricWhitespace } from "./lrc_parser";
import type { LyricLine } from "./lyric_line";
import type { LyricRecord } from "./lyric_record";
import { LyricsDocument } from "./lyrics_document";
import { createWorkerLrcParseWork } from "./lrc_parse_work.web";

/** Lyric texts above this size (UTF-8) are parsed away from the UI thread. */
export const OFF_THREAD_LYRIC_BYTES = 512 * 1024;

/** Where long lyric texts are parsed. */
export interface LrcParseWork {
  /** `LrcParser.parseLines` of the text. */
  parseLines(text: string): Promise<LyricLine[]>;
  /** Lets go of what the work holds (the browser's worker); a later call starts afresh. */
  release(): void;
}

export const inlineLrcParseWork: LrcParseWork = {
  parseLines: async (text) => LrcParser.parseLines(text),
  release: () => undefined,
};

/** A module worker where the host starts them (the browser, decided at first use), else inline. */
export const LrcParseWorkPort = new Port<LrcParseWork>(
  "lrcParseWork",
  () => (hostStartsModuleWorkers() ? createWorkerLrcParseWork() : inlineLrcParseWork),
  { keepFallback: true },
);

export function lrcParseWork(): LrcParseWork {
  return registry.port(LrcParseWorkPort);
}

/** Whether the text is long enough to be parsed off the UI thread. */
export function parsesOffThread(text: string): boolean {
  // A UTF-16 unit is at most three UTF-8 bytes: most texts are decided without encoding them.
  if (text.length * 3 <= OFF_THREAD_LYRIC_BYTES) return false;
  return text.length > OFF_THREAD_LYRIC_BYTES || new TextEncoder().encode(text).length > OFF_THREAD_LYRIC_BYTES;
}

/**
 * The document of a record: built by `build` on this thread, unless the text is long, which is
 * parsed by the parse work (a worker in the browser) into the same document.
 */
export async function lyricsDocumentOf(
  record: LyricRecord,
  build: (record: LyricRecord) => LyricsDocument = (r) => LyricsDocument.fromLyricRecord(r),
): Promise<LyricsDocument> {
  const text = stripLyricWhitespace(record.content);
  if (!parsesOffThread(text)) return build(record);
  return LyricsDocument.fromParsedLines(record, await lrcParseWork().parseLines(text));
}
