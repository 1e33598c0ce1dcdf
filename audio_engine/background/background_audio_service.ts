import { concatMap, Subject, type Observable, type Subscription } from "rxjs";
import { parentPath } from "@platform/facilities/app_directories";
import { GenerationCounter, type Generation } from "@toolkit/async/generation_counter";
import { audioEngineHost } from "../host/audio_engine_host";
import { assetKeySegments, httpOrigin } from "../playlist/uri_tests";
import type { ArtworkCache } from "./artwork_cache";
import type { AudioHandler } from "./audio_handler";
import type { AudioServiceConfig } from "./audio_service_config";
import { AudioHandlerCallbacks } from "./audio_handler_callbacks";
import { BackgroundAudioChannel } from "./background_audio_channel";
import { AudioProcessingState } from "./media_enumerations";
import type { MediaItem } from "./media_item";
import type { PlaybackState } from "./playback_state";

/** How long the first send of an item waits for its artwork before it goes out without it. */
export const ARTWORK_BUDGET_MS = 500;

/** How long an artwork read from the app's assets is kept in the cache. */
export const ASSET_ARTWORK_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** The handler the service mirrors: its media actions and three streams that replay their current value. */
export interface ServedAudioHandler extends AudioHandler {
  readonly playbackState: Observable<PlaybackState>;
  readonly queue: Observable<readonly MediaItem[]>;
  readonly mediaItem: Observable<MediaItem | null>;
}

/** What the service is started with. */
export interface BackgroundAudioServiceOptions<H extends ServedAudioHandler> {
  readonly config: AudioServiceConfig;
  readonly artworkCache: ArtworkCache;
  readonly buildHandler: () => H;
  /**
   * The origin an artwork's request headers belong to (the music server's), read at each
   * request; an artwork elsewhere, or any artwork without it, is fetched without them.
   */
  readonly artworkHeaderOrigin?: () => string | null;
}

/** The value a stream gives a new listener at once, if any. */
function currentValue<T>(stream: Observable<T>): T | null {
  let value: T | null = null;
  stream.subscribe((v) => (value = v)).unsubscribe();
  return value;
}

function textExtra(item: MediaItem, key: string): string | null {
  const value = item.extras?.[key];
  return typeof value === "string" && value !== "" ? value : null;
}

function filePath(uri: URL): string {
  return decodeURIComponent(uri.pathname);
}

function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The app side of the background-audio service: started once with a handler, it mirrors the
 * handler's playback state, queue and current item to the native media session, stops the native
 * service when playback turns idle, and hands the current item's artwork over as a file.
 */
export class BackgroundAudioService<H extends ServedAudioHandler = ServedAudioHandler> {
  /** Failures of the observers' calls; the observers carry on after each. */
  readonly errors = new Subject<unknown>();
  /** Set by the native side when the notification is clicked. */
  notificationClicked = false;
  private readonly artworkTokens = new GenerationCounter();
  private readonly subscriptions: Subscription[] = [];
  private readonly channel = new BackgroundAudioChannel();
  private readonly artworkCache: ArtworkCache;
  private readonly artworkHeaderOrigin: () => string | null;
  private handlerValue: H | null = null;
  private configValue: AudioServiceConfig | null = null;

  private constructor(options: BackgroundAudioServiceOptions<H>) {
    this.artworkCache = options.artworkCache;
    this.artworkHeaderOrigin = options.artworkHeaderOrigin ?? (() => null);
  }

  /**
   * Starts the service: native calls are held from the first step, the configuration goes to the
   * native side, then the handler is built and the held calls reach it. A failed "configure"
   * answers the held calls with its failure and fails the start-up; nothing is built then. A
   * builder that fails does the same, so no native call waits for a handler that will not come.
   */
  static async init<H extends ServedAudioHandler>(
    options: BackgroundAudioServiceOptions<H>,
  ): Promise<BackgroundAudioService<H>> {
    const service = new BackgroundAudioService(options);
    const callbacks = new AudioHandlerCallbacks(service.channel, (clicked) => {
      service.notificationClicked = clicked;
    });
    service.channel.setHandlerCallbacks(callbacks);
    try {
      await service.channel.configure(options.config);
    } catch (error) {
      callbacks.refuseCalls(error);
      throw error;
    }
    service.configValue = options.config;
    let handler: H;
    try {
      handler = options.buildHandler();
    } catch (error) {
      callbacks.refuseCalls(error);
      throw error;
    }
    service.handlerValue = handler;
    callbacks.setHandler(handler);
    service.observeMediaItem(handler);
    service.observeQueue(handler);
    service.observePlaybackState(handler);
    return service;
  }

  get handler(): H {
    return this.handlerValue!;
  }

  get config(): AudioServiceConfig {
    return this.configValue!;
  }

  /** Stops mirroring (the app never does; tests end their service with it). */
  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this.artworkTokens.invalidate();
  }

  private observePlaybackState(handler: H): void {
    let previous = currentValue(handler.playbackState);
    this.subscriptions.push(
      handler.playbackState
        .pipe(
          concatMap(async (state) => {
            try {
              await this.channel.setState(state);
              const turnedIdle =
                state.processingState === AudioProcessingState.idle &&
                (previous === null || previous.processingState !== AudioProcessingState.idle);
              if (turnedIdle) await this.channel.stopService();
              previous = state;
            } catch (error) {
              this.errors.next(error);
            }
          }),
        )
        .subscribe(),
    );
  }

  private observeQueue(handler: H): void {
    this.subscriptions.push(
      handler.queue
        .pipe(
          concatMap(async (queue) => {
            try {
              await this.channel.setQueue(queue);
            } catch (error) {
              this.errors.next(error);
            }
          }),
        )
        .subscribe(),
    );
  }

  private observeMediaItem(handler: H): void {
    this.subscriptions.push(
      handler.mediaItem.subscribe((item) => {
        if (item === null) return;
        void this.sendCurrentItem(item, this.artworkTokens.next());
      }),
    );
  }

  /** One run of the current-item observer; it gives up at its next step once a newer item came. */
  private async sendCurrentItem(item: MediaItem, token: Generation): Promise<void> {
    const current = () => this.artworkTokens.isCurrent(token);
    const key = textExtra(item, "artworkCacheKey") ?? item.artUri?.toString() ?? "";
    const artUri = item.artUri;
    if (artUri === null || artUri.protocol === "content:") {
      this.sendUnawaited(this.channel.setMediaItem(item));
      return;
    }
    if (artUri.protocol === "file:") {
      this.sendUnawaited(this.sendWithArtwork(item, filePath(artUri)));
      return;
    }
    let inMemory: string | null = null;
    try {
      inMemory = (await this.artworkCache.getFileFromMemory(key))?.path ?? null;
    } catch (error) {
      this.errors.next(error);
    }
    if (!current()) return;
    if (inMemory !== null) {
      this.sendUnawaited(this.sendWithArtwork(item, inMemory));
      return;
    }

    const load = this.loadArtworkFile(artUri, item.artHeaders, key);
    const first = await this.withinBudget(load);
    if (!current()) return;
    if (first.finished && first.path !== null) {
      this.sendUnawaited(this.sendWithArtwork(item, first.path));
      return;
    }
    const fallbackPath = await this.loadFallbackArtwork(item);
    if (!current()) return;
    try {
      if (fallbackPath !== null) await this.sendWithArtwork(item, fallbackPath);
      else await this.channel.setMediaItem(item);
    } catch (error) {
      this.errors.next(error);
      return;
    }
    if (!current()) return;
    const loaded = await load;
    if (!current()) return;
    const path = loaded ?? fallbackPath ?? (await this.loadFallbackArtwork(item));
    if (current() && path !== null && path !== fallbackPath) this.sendUnawaited(this.sendWithArtwork(item, path));
  }

  /** The load's path if it finishes within the budget; the timer goes when the load wins. */
  private async withinBudget(load: Promise<string | null>): Promise<{ finished: boolean; path: string | null }> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<{ finished: false; path: null }>((resolve) => {
      timer = setTimeout(() => resolve({ finished: false, path: null }), ARTWORK_BUDGET_MS);
    });
    try {
      return await Promise.race([load.then((path) => ({ finished: true, path })), expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private loadFallbackArtwork(item: MediaItem): Promise<string | null> {
    const fallback = textExtra(item, "artFallbackUri");
    if (fallback === null) return Promise.resolve(null);
    const uri = parseUri(fallback);
    if (uri === null) {
      this.logArtworkFailure(new TypeError(`Not a URI: ${fallback}`));
      return Promise.resolve(null);
    }
    return this.loadArtworkFile(uri);
  }

  /** Sends a copy of the item whose extras name the artwork file and its folder. */
  private sendWithArtwork(item: MediaItem, path: string): Promise<void> {
    const extras = { ...item.extras, artCacheFile: path, artCacheRoot: parentPath(path) };
    return this.channel.setMediaItem(item.copyWith({ extras }));
  }

  private sendUnawaited(send: Promise<void>): void {
    send.catch((error: unknown) => this.errors.next(error));
  }

  /**
   * The path of a local file holding the artwork of a URI, or null: a file URI's own path; an
   * asset, copied into the cache (kept 30 days); anything else through the cache, downloaded
   * when it holds no fresh file. The request headers go only to the music server's origin.
   */
  async loadArtworkFile(
    uri: URL | null,
    headers: Readonly<Record<string, string>> | null = null,
    key: string | null = null,
  ): Promise<string | null> {
    if (uri === null) return null;
    try {
      const cacheKey = key ?? uri.toString();
      if (uri.protocol === "file:") return filePath(uri);
      if (uri.protocol === "asset:") {
        const segments = assetKeySegments(uri);
        if (segments.length === 0) return null;
        const bytes = await audioEngineHost().loadAsset(segments.join("/"));
        const file = await this.artworkCache.putFile(cacheKey, bytes, { maxAgeMs: ASSET_ARTWORK_MAX_AGE_MS });
        return file.path;
      }
      const file = await this.artworkCache.getSingleFile(uri.toString(), {
        key: cacheKey,
        headers: this.headersFor(uri, headers) ?? undefined,
      });
      return file.path;
    } catch (error) {
      this.logArtworkFailure(error);
      return null;
    }
  }

  private headersFor(
    uri: URL,
    headers: Readonly<Record<string, string>> | null,
  ): Readonly<Record<string, string>> | null {
    if (headers === null || Object.keys(headers).length === 0) return null;
    const allowed = this.artworkHeaderOrigin();
    const serverOrigin = allowed === null ? null : httpOrigin(allowed);
    return serverOrigin !== null && httpOrigin(uri.toString()) === serverOrigin ? headers : null;
  }

  private logArtworkFailure(error: unknown): void {
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    audioEngineHost().debugPrint(`Error loading artwork: ${String(error)}\n${stack}`);
  }
}
