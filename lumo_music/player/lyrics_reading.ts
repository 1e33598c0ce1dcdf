import { Port, registry } from "@toolkit/registry";
import { LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import type { LyricRecord } from "@lumo_music/lyrics/lyric_record";

/**
 * How the player turns lyric records into what the lyrics view shows: the document of a record,
 * and the record to show among a track's. The lyrics feature installs its reader and chooser;
 * until then a record shows as plain text and the preferred record, else the first, is shown.
 */
export interface LyricsReading {
  fromLyricRecord(record: LyricRecord): LyricsDocument;
  pick(records: readonly LyricRecord[], preferred?: string): LyricRecord | undefined;
}

export const plainLyricsReading: LyricsReading = {
  fromLyricRecord: (record) =>
    new LyricsDocument({
      status: "plainText",
      lyricGuid: record.guid,
      offset: record.offset,
      plainText: record.content,
    }),
  pick: (records, preferred) =>
    (preferred === undefined ? undefined : records.find((record) => record.guid === preferred)) ?? records[0],
};

/** The `lyricsReading` port. */
export const LyricsReadingPort = new Port<LyricsReading>("lyricsReading", () => plainLyricsReading);

export function lyricsReading(): LyricsReading {
  return registry.port(LyricsReadingPort);
}
