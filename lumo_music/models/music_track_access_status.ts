import { enumByNumber, readLooseInt } from "./json_read";

/** Whether the server can reach a track's file; the number is the wire value. */
export enum MusicTrackAccessStatus {
  normal = 0,
  libraryFolderNotFound = 1,
  libraryFolderNoPermission = 2,
  trackFileNotFound = 3,
  trackFileNoPermission = 4,
}

const members = [0, 1, 2, 3, 4] as const satisfies readonly MusicTrackAccessStatus[];

/** Reads the wire value (a number or a numeric text); undefined for anything else or an unknown number. */
export function parseMusicTrackAccessStatus(value: unknown): MusicTrackAccessStatus | undefined {
  return enumByNumber<MusicTrackAccessStatus>(members, readLooseInt(value));
}

/** A track is playable when its status is unknown or normal. */
export function isTrackAccessible(status: MusicTrackAccessStatus | undefined): boolean {
  return status === undefined || status === MusicTrackAccessStatus.normal;
}

/** A track that can be played or queued: it has a guid and its file is not known to be unavailable. */
export function isPlayableTrack(track: {
  readonly guid?: string;
  readonly accessStatus?: MusicTrackAccessStatus;
}): boolean {
  return (track.guid ?? "") !== "" && isTrackAccessible(track.accessStatus);
}
