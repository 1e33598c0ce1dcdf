import { uuidV4 } from "@toolkit/uuid";
import { cacheOptionEntries, defaultCacheOptions, type AudioSourceCacheOptions } from "./audio_source_cache_options";

/** What a source needs of the player it is attached to. */
export interface AudioSourceOwner {
  /** Enters the source in the player's map of sources by id. */
  registerSource(source: AudioSource): void;
  /** Whether a native platform player is (being) used. */
  readonly isPlatformActive: boolean;
  /** Publishes the playlist's sequence and shuffle indices; done when the current index caught up. */
  publishSequenceState(): Promise<void>;
  /** Prepares one source for the native player (asset sources are copied to a file first). */
  setUpSource(source: AudioSource): Promise<void>;
}

/** A plain map of a source as the native player's load request carries it. */
export type AudioSourceMap = Record<string, unknown>;

/** What `toMessage` builds; `toMap` gives the wire map. */
export interface AudioSourceMessage {
  readonly id: string;
  toMap(): AudioSourceMap;
}

/** The message of one playable item; its tag never goes into the map. */
export interface SingleAudioSourceMessage extends AudioSourceMessage {
  readonly tag: unknown;
}

/** Something the player plays: one item or a playlist. */
export abstract class AudioSource {
  /** A new random id per source, never supplied by the caller (the player's own playlist has ""). */
  readonly id: string;
  player: AudioSourceOwner | null = null;

  protected constructor(id?: string) {
    this.id = id ?? uuidV4();
  }

  attach(player: AudioSourceOwner): void {
    this.player = player;
    player.registerSource(this);
  }

  detach(): void {
    this.player = null;
  }

  abstract toMessage(): AudioSourceMessage;
  /** The single sources in play order before shuffling. */
  abstract get sequence(): SingleAudioSource[];
  /** Indices into `sequence` in shuffled play order. */
  abstract get shuffleIndices(): number[];
}

/** One playable item. */
export abstract class SingleAudioSource extends AudioSource {
  /** The duration this item is known to have, in microseconds; read by the player, never sent. */
  duration: number | null;

  constructor(
    readonly tag: unknown,
    duration: number | null,
  ) {
    super();
    this.duration = duration;
  }

  get sequence(): SingleAudioSource[] {
    return [this];
  }

  get shuffleIndices(): number[] {
    return [0];
  }
}

/** Options shared by every URI source's constructor. */
export interface UriAudioSourceOptions extends Partial<AudioSourceCacheOptions> {
  headers?: Readonly<Record<string, string>> | null;
  tag?: unknown;
  /** Microseconds. */
  duration?: number | null;
}

/** The options of a progressive source: two fields more. */
export interface ProgressiveAudioSourceOptions extends UriAudioSourceOptions {
  audioId?: string | null;
  filePath?: string | null;
}

/** One item reached by a URI, with its headers and the maker's cache options. */
export abstract class UriAudioSource extends SingleAudioSource {
  readonly uri: string;
  readonly headers: Readonly<Record<string, string>> | null;
  readonly cacheOptions: AudioSourceCacheOptions;
  /** Always true in this system: the native player reads ICY data when the stream has it. */
  readonly shouldFetchIcyInfo = true;
  /** Always false in this system. */
  readonly trustCertificate = false;
  /** Set when an asset source was copied to a file: what the native player then plays. */
  overrideUri: string | null = null;

  constructor(uri: string, options: UriAudioSourceOptions = {}) {
    super(options.tag ?? null, options.duration ?? null);
    this.uri = uri;
    this.headers = options.headers ?? null;
    this.cacheOptions = {
      useKTVHTTPCache: options.useKTVHTTPCache ?? defaultCacheOptions.useKTVHTTPCache,
      useZRCache: options.useZRCache ?? defaultCacheOptions.useZRCache,
      zrCacheKey: options.zrCacheKey ?? defaultCacheOptions.zrCacheKey,
      useZRCacheWholeTask: options.useZRCacheWholeTask ?? defaultCacheOptions.useZRCacheWholeTask,
      useZRCacheHTTPProxy: options.useZRCacheHTTPProxy ?? defaultCacheOptions.useZRCacheHTTPProxy,
      zrCacheGlobalMaxSizeBytes: options.zrCacheGlobalMaxSizeBytes ?? defaultCacheOptions.zrCacheGlobalMaxSizeBytes,
      zrCacheGlobalMaxTaskCount: options.zrCacheGlobalMaxTaskCount ?? defaultCacheOptions.zrCacheGlobalMaxTaskCount,
    };
  }

  /** The URI text the native player gets. */
  get effectiveUri(): string {
    return this.overrideUri ?? this.uri;
  }

  protected headersCopy(): Record<string, string> | null {
    return this.headers === null ? null : { ...this.headers };
  }
}

/** A plain file or stream the native player reads progressively. */
export class ProgressiveAudioSource extends UriAudioSource {
  readonly audioId: string | null;
  readonly filePath: string | null;

  constructor(uri: string, options: ProgressiveAudioSourceOptions = {}) {
    super(uri, options);
    this.audioId = options.audioId ?? null;
    this.filePath = options.filePath ?? null;
  }

  toMessage(): SingleAudioSourceMessage {
    const map: AudioSourceMap = {
      type: "progressive",
      id: this.id,
      uri: this.effectiveUri,
      filePath: this.filePath,
      headers: this.headersCopy(),
      options: null,
      shouldFetchIcyInfo: this.shouldFetchIcyInfo,
      audioId: this.audioId,
      trustCertificate: this.trustCertificate,
      ...Object.fromEntries(cacheOptionEntries(this.cacheOptions)),
    };
    return { id: this.id, tag: this.tag, toMap: () => ({ ...map }) };
  }
}

/** A stream manifest source (DASH or HLS): no file path, audio id or ICY fields in its map. */
abstract class ManifestAudioSource extends UriAudioSource {
  protected abstract readonly type: "dash" | "hls";

  toMessage(): SingleAudioSourceMessage {
    const map: AudioSourceMap = {
      type: this.type,
      id: this.id,
      uri: this.effectiveUri,
      headers: this.headersCopy(),
      ...Object.fromEntries(cacheOptionEntries(this.cacheOptions)),
    };
    return { id: this.id, tag: this.tag, toMap: () => ({ ...map }) };
  }
}

/** An MPEG-DASH manifest. */
export class DashAudioSource extends ManifestAudioSource {
  protected readonly type = "dash";
}

/** An HLS playlist. */
export class HlsAudioSource extends ManifestAudioSource {
  protected readonly type = "hls";
}
