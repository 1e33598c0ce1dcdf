import { enumByNumber, readLooseInt } from "./json_read";

/** Where the server's online metadata lookup for a track stands; the number is the wire value. */
export enum MusicTrackCloudScrapeStatus {
  none = 0,
  pending = 1,
  success = 2,
  failed = 3,
  notFound = 4,
}

const members = [0, 1, 2, 3, 4] as const satisfies readonly MusicTrackCloudScrapeStatus[];

/** Reads the wire value (a number or a numeric text); undefined for anything else or an unknown number. */
export function parseMusicTrackCloudScrapeStatus(value: unknown): MusicTrackCloudScrapeStatus | undefined {
  return enumByNumber<MusicTrackCloudScrapeStatus>(members, readLooseInt(value));
}
