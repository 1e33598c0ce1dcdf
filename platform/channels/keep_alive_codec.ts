import { CustomTypeCodec } from "./custom_type_codec";
import { enumIndex, optEnumIndex, RecordFields } from "./record_fields";

export const DOWNLOAD_TYPES = ["upload", "download", "playback"] as const;
/** What the background work is; travels as its index in `DOWNLOAD_TYPES`. */
export type DownloadType = (typeof DOWNLOAD_TYPES)[number];

export const PLAYBACK_KEEP_ALIVE_ACTIONS = [
  "start",
  "releaseForResume",
  "release",
  "playbackStarted",
  "playbackStopped",
  "castTranscodeStarted",
  "castTranscodeStopped",
] as const;
/** A playback keep-alive step; travels as its index in `PLAYBACK_KEEP_ALIVE_ACTIONS`. */
export type PlaybackKeepAliveAction = (typeof PLAYBACK_KEEP_ALIVE_ACTIONS)[number];

/** Fields of a `HostKeepAliveRequest`; the optional ones are null when not given. */
export interface HostKeepAliveRequestInit {
  /** The download task's title, "" when unknown. */
  title: string;
  /** The task's download address on the music server. */
  url: string;
  /** Bytes, 0 when unknown. */
  size: number;
  field4?: string | null;
  /** The task's progress times 100. */
  progress: number;
  /** Index of the task's download status, 0 when unknown. */
  status: number;
  field7?: string | null;
  /** Number of tasks held by the download manager. */
  taskCount: number;
  /** When the task was queued, milliseconds since the epoch. */
  queuedAt: number;
  type: DownloadType;
  action?: PlaybackKeepAliveAction | null;
}

/** Asks the host to keep the app alive while background work runs. */
export class HostKeepAliveRequest {
  readonly title: string;
  readonly url: string;
  readonly size: number;
  readonly field4: string | null;
  readonly progress: number;
  readonly status: number;
  readonly field7: string | null;
  readonly taskCount: number;
  readonly queuedAt: number;
  readonly type: DownloadType;
  readonly action: PlaybackKeepAliveAction | null;

  constructor(init: HostKeepAliveRequestInit) {
    this.title = init.title;
    this.url = init.url;
    this.size = init.size;
    this.field4 = init.field4 ?? null;
    this.progress = init.progress;
    this.status = init.status;
    this.field7 = init.field7 ?? null;
    this.taskCount = init.taskCount;
    this.queuedAt = init.queuedAt;
    this.type = init.type;
    this.action = init.action ?? null;
  }

  toList(): unknown[] {
    return [
      this.title,
      this.url,
      this.size,
      this.field4,
      this.progress,
      this.status,
      this.field7,
      this.taskCount,
      this.queuedAt,
      enumIndex(DOWNLOAD_TYPES, this.type, "DownloadType"),
      optEnumIndex(PLAYBACK_KEEP_ALIVE_ACTIONS, this.action, "PlaybackKeepAliveAction"),
    ];
  }

  static fromList(fields: readonly unknown[]): HostKeepAliveRequest {
    const f = new RecordFields("HostKeepAliveRequest", fields);
    return new HostKeepAliveRequest({
      title: f.text(0, "title"),
      url: f.text(1, "url"),
      size: f.int(2, "size"),
      field4: f.optText(3, "field4"),
      progress: f.int(4, "progress"),
      status: f.int(5, "status"),
      field7: f.optText(6, "field7"),
      taskCount: f.int(7, "taskCount"),
      queuedAt: f.int(8, "queuedAt"),
      type: f.enumValue(9, "type", DOWNLOAD_TYPES),
      action: f.optEnumValue(10, "action", PLAYBACK_KEEP_ALIVE_ACTIONS),
    });
  }
}

/** Codec of the keep-alive interface. */
export const keepAliveCodec = new CustomTypeCodec([{ tag: 128, type: HostKeepAliveRequest }]);
