/** The state of a download task, stored as its index: the order is part of the stored format. */
export enum DownloadStatus {
  queued = 0,
  downloading = 1,
  completed = 2,
  failed = 3,
  paused = 4,
  /** Read like `failed`; nothing sets it. */
  canceled = 5,
  /** Has no meaning of its own; never set. */
  undefined = 6,
  notNetwork = 7,
  awaiting = 8,
  transcoding = 9,
}

/** The number of statuses; a stored index outside 0 to this minus one is no status. */
export const DOWNLOAD_STATUS_COUNT = 10;

const ACTIVE = new Set<DownloadStatus>([
  DownloadStatus.queued,
  DownloadStatus.downloading,
  DownloadStatus.awaiting,
  DownloadStatus.transcoding,
]);

/** Queued, downloading, awaiting or transcoding: what every test of "active" in the downloads means. */
export function isActiveStatus(status: DownloadStatus | undefined): boolean {
  return status !== undefined && ACTIVE.has(status);
}

/** The error code of a track the server cannot transcode; such a task is never retried or restarted. */
export const ERRNO_CANNOT_TRANSCODE = 68157464;
/** The server's transcode of the track failed. */
export const ERRNO_TRANSCODE_FAILED = 68157441;
/** The server does not know the transcode job. */
export const ERRNO_UNKNOWN_TRANSCODE_JOB = 68157442;
/** A refused permission; never retried. */
export const ERROR_PERMISSION_REFUSED = -5;
