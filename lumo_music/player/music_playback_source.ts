import type { MediaItem } from "@audio_engine/background/media_item";
import type { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import type { PlaybackDeliveryType } from "./playback_delivery_type";

/** What kind of engine source a playback source becomes. */
export const MusicPlayerSourceType = { progressive: "progressive", hls: "hls", dash: "dash", file: "file" } as const;
export type MusicPlayerSourceType = (typeof MusicPlayerSourceType)[keyof typeof MusicPlayerSourceType];

/** What a source keeps of the delivery decision it was built for. */
export interface PlaybackSourceDelivery {
  readonly deliveryType: PlaybackDeliveryType;
  /** The audio facts of the track's file, when known. */
  readonly audioInfo?: { readonly size?: number } | null;
}

/** The output a server transcode was asked for. */
export interface PlaybackSourceTranscodeOutput {
  readonly codec: string;
}

/** The fields of a `MusicPlaybackSource`; all but id, uri and sourceType may be left out. */
export interface MusicPlaybackSourceFields {
  /** The track guid. */
  id: string;
  uri: string;
  headers?: Readonly<Record<string, string>> | null;
  title?: string;
  artists?: string;
  album?: string;
  coverId?: string;
  /** The local path of a downloaded file. */
  filePath?: string;
  /** Milliseconds. */
  duration?: number;
  sourceType: MusicPlayerSourceType;
  useKTVHTTPCache?: boolean;
  useZRCache?: boolean;
  zrCacheKey?: string | null;
  useZRCacheWholeTask?: boolean;
  useZRCacheHTTPProxy?: boolean;
  zrCacheGlobalMaxSizeBytes?: number;
  zrCacheGlobalMaxTaskCount?: number;
  audioSpec?: MusicAudioSpec | null;
  delivery?: PlaybackSourceDelivery | null;
  transcodeSessionId?: string | null;
  transcodeReason?: string | null;
  transcodeOutput?: PlaybackSourceTranscodeOutput | null;
  playlistUrl?: string | null;
  /** A downloaded file that is a transcoded copy, not the server's original. */
  transcodedDownload?: boolean;
  /** The source replaces a direct stream that failed. */
  isFallbackSource?: boolean;
  /** The key of the resolve request that made the source. */
  requestKey?: string;
  /** The engine source's tag: the item the media session shows. */
  mediaItem?: MediaItem | null;
}

/** A resolved playable source of one track: a downloaded file, the direct stream or an HLS transcode. Immutable. */
export class MusicPlaybackSource {
  readonly id: string;
  readonly uri: string;
  readonly headers: Readonly<Record<string, string>> | null;
  readonly title: string;
  readonly artists: string;
  readonly album: string;
  readonly coverId: string;
  readonly filePath: string;
  readonly duration: number;
  readonly sourceType: MusicPlayerSourceType;
  readonly useKTVHTTPCache: boolean;
  readonly useZRCache: boolean;
  readonly zrCacheKey: string | null;
  readonly useZRCacheWholeTask: boolean;
  readonly useZRCacheHTTPProxy: boolean;
  readonly zrCacheGlobalMaxSizeBytes: number;
  readonly zrCacheGlobalMaxTaskCount: number;
  readonly audioSpec: MusicAudioSpec | null;
  readonly delivery: PlaybackSourceDelivery | null;
  readonly transcodeSessionId: string | null;
  readonly transcodeReason: string | null;
  readonly transcodeOutput: PlaybackSourceTranscodeOutput | null;
  readonly playlistUrl: string | null;
  readonly transcodedDownload: boolean;
  readonly isFallbackSource: boolean;
  readonly requestKey: string;
  readonly mediaItem: MediaItem | null;

  constructor(fields: MusicPlaybackSourceFields) {
    this.id = fields.id;
    this.uri = fields.uri;
    this.headers = fields.headers ?? null;
    this.title = fields.title ?? "";
    this.artists = fields.artists ?? "";
    this.album = fields.album ?? "";
    this.coverId = fields.coverId ?? "";
    this.filePath = fields.filePath ?? "";
    this.duration = fields.duration ?? 0;
    this.sourceType = fields.sourceType;
    this.useKTVHTTPCache = fields.useKTVHTTPCache ?? false;
    this.useZRCache = fields.useZRCache ?? false;
    this.zrCacheKey = fields.zrCacheKey ?? null;
    this.useZRCacheWholeTask = fields.useZRCacheWholeTask ?? false;
    this.useZRCacheHTTPProxy = fields.useZRCacheHTTPProxy ?? false;
    this.zrCacheGlobalMaxSizeBytes = fields.zrCacheGlobalMaxSizeBytes ?? 0;
    this.zrCacheGlobalMaxTaskCount = fields.zrCacheGlobalMaxTaskCount ?? 0;
    this.audioSpec = fields.audioSpec ?? null;
    this.delivery = fields.delivery ?? null;
    this.transcodeSessionId = fields.transcodeSessionId ?? null;
    this.transcodeReason = fields.transcodeReason ?? null;
    this.transcodeOutput = fields.transcodeOutput ?? null;
    this.playlistUrl = fields.playlistUrl ?? null;
    this.transcodedDownload = fields.transcodedDownload ?? false;
    this.isFallbackSource = fields.isFallbackSource ?? false;
    this.requestKey = fields.requestKey ?? "";
    this.mediaItem = fields.mediaItem ?? null;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; a field given as null is cleared. */
  copyWith(changes: Partial<MusicPlaybackSourceFields>): MusicPlaybackSource {
    const fields: MusicPlaybackSourceFields = { ...this };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) (fields as unknown as Record<string, unknown>)[key] = value;
    }
    return new MusicPlaybackSource(fields);
  }
}
