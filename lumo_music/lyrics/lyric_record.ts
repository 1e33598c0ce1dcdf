/** A lyric of a track as a downloaded lyric file names it: the lyric's guid, its source when known, the file. */
export interface LyricRecord {
  readonly guid: string;
  readonly source: number | undefined;
  /** The path of the lyric file. */
  readonly file: string;
}
