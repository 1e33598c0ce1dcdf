import { Port, registry } from "@toolkit/registry";
import { LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import type { LyricRecord } from "@lumo_music/lyrics/lyric_record";
import { LyricsSelector } from "@lumo_music/lyrics/lyrics_selector";

/**
 * How the player turns lyric records into what the lyrics view shows: the document of a record,
 * and the record to show among a track's.
 */
export interface LyricsReading {
  fromLyricRecord(record: LyricRecord): LyricsDocument;
  pick(records: readonly LyricRecord[], preferred?: string): LyricRecord | undefined;
}

/** LRC or plain text read by the lyrics parser; the choice by preference, then by score. */
export const lrcLyricsReading: LyricsReading = {
  fromLyricRecord: (record) => LyricsDocument.fromLyricRecord(record),
  pick: (records, preferred) => LyricsSelector.pick(records, preferred),
};

/** The `lyricsReading` port. */
export const LyricsReadingPort = new Port<LyricsReading>("lyricsReading", () => lrcLyricsReading);

export function lyricsReading(): LyricsReading {
  return registry.port(LyricsReadingPort);
}
