/*
 * Turns the load, play, pause and seek steps of `NativePlayerBase` into operations on one audio
 * element, and the element's events back into processing states. `loadItem` parks a promise in
 * `pending` and attaches the source; the promise settles later, from the element's metadata, from
 * a failure, or when a newer load or a release detaches the source. The element is reused from
 * item to item, so the old source has to be detached before the next is attached. Times are
 * seconds at the element and microseconds towards the base, hence the factor 1e6.
 */
import Hls, { type ErrorData } from "hls.js";
import { GenerationCounter, type Generation } from "@toolkit/async/generation_counter";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import type { MediaFailure, MediaFailureKind } from "./media_failure";
import type { MediaHeadersWorker } from "./media_headers_worker.web";
import { LocalFileUrls, localFilePathOf, type LocalFileReader } from "./local_file_urls";
import { MediaFailureError, NativePlayerBase } from "./native_player_base";
import { ProcessingIndex } from "./player_channel_names";
import type { SourceItem } from "./source_items";

/**
 * The two ends of the promise `loadItem` answers, kept so that event handlers can settle it. The
 * duration is in microseconds, or null when the element has no finite one.
 */
interface PendingLoad {
  resolve(duration: number | null): void;
  reject(error: MediaFailureError): void;
}

interface DashPlayer {
  reset(): void;
}

/**
 * Keyed by the standard `MediaError.code` values.
 */
const ELEMENT_ERRORS: Record<number, MediaFailureKind> = {
  1: "aborted",
  2: "network",
  3: "decode",
  4: "sourceNotSupported",
};

/**
 * Relative addresses resolve against the page. Anything but http and https, such as "blob:" or
 * "file:", gives null, as does an address that does not parse.
 */
function originOf(url: string): string | null {
  try {
    const parsed = new URL(url, location.href);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The item's headers for a request to `url`: only for the item's own origin. */
function headersForRequest(item: SourceItem, url: string): Readonly<Record<string, string>> {
  // The null check matters: two addresses without an HTTP origin both give null and would
  // otherwise count as equal. The port is part of an origin, so a segment on port 5667 gets no
  // headers from an item on port 5666.
  const origin = originOf(item.uri);
  return origin !== null && originOf(url) === origin ? item.headers : {};
}

/**
 * The browser's native player: one media element per player. Progressive sources play from the
 * element itself (the media headers worker adds their headers), a local file (a download) from an
 * object URL of its bytes, HLS through hls.js with its request hook, DASH through dash.js, loaded
 * only when a DASH source appears.
 */
export class MediaElementNativePlayer extends NativePlayerBase {
  private audio: HTMLAudioElement | null = null;
  private hls: Hls | null = null;
  private dash: DashPlayer | null = null;
  /**
   * Set while a load waits for its media. Whether it is set decides if a failure rejects that load
   * or goes out as an event.
   */
  private pending: PendingLoad | null = null;
  private item: SourceItem | null = null;
  /** The address the element was given for the item (an object URL for a local file). */
  private itemSrc: string | null = null;
  private readonly fileUrls: LocalFileUrls;
  /** Whether the element's requests for the progressive source carry its headers (through the worker). */
  private headersReachElement = true;
  /**
   * Counts attaches, apart from the base's own load counter, so that a file read or a dash.js
   * import that ends late can tell it was overtaken.
   */
  private readonly attaches = new GenerationCounter();

  constructor(
    id: string,
    messenger: BinaryMessenger,
    playerType: number,
    private readonly worker: MediaHeadersWorker,
    readFile: LocalFileReader,
  ) {
    super(id, messenger, playerType);
    this.fileUrls = new LocalFileUrls(readFile);
  }

  protected async loadItem(index: number, position: number): Promise<number | null> {
    const item = this.items[index]!;
    const generation = this.attaches.next();
    // Has to come before `item` and `pending` are set: it rejects the pending load it finds and
    // clears both fields.
    this.detachMedia();
    this.item = item;
    const audio = this.element();
    // The executor runs at once, so `pending` is in place before an attach can fail or the element
    // can fire an event.
    const loaded = new Promise<number | null>((resolve, reject) => (this.pending = { resolve, reject }));
    if (position > 0) {
      audio.addEventListener("loadedmetadata", () => (audio.currentTime = position / 1e6), { once: true });
    }
    try {
      if (item.type === "hls") this.attachHls(audio, item);
      else if (item.type === "dash") await this.attachDash(audio, item, generation);
      else await this.attachProgressive(audio, item, generation);
    } catch (error) {
      this.failLoad({ kind: "sourceNotSupported", detail: `${String(error)} (${item.uri})` });
    }
    return loaded;
  }

  /**
   * Does nothing while no source is attached. The base has already noted that the player should
   * play and calls this again once a load succeeds.
   */
  protected async startPlayback(): Promise<void> {
    const audio = this.audio;
    if (!audio || !this.item) return;
    try {
      await audio.play();
    } catch (error) {
      // A load that replaced the source interrupts the play request; that is no failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      // A play the browser refuses, for example under its autoplay rules, becomes an error event;
      // the method itself does not reject.
      this.reportFailure({ kind: "aborted", detail: String(error) });
    }
  }

  protected async pausePlayback(): Promise<void> {
    this.audio?.pause();
  }

  protected async seekTo(position: number): Promise<void> {
    // 1,500,000 microseconds become 1.5 seconds.
    if (this.audio) this.audio.currentTime = position / 1e6;
    // Seeking brings a completed player back to ready. The field is set directly because the base
    // sends an event right after this step.
    if (this.processingState === ProcessingIndex.completed) this.processingState = ProcessingIndex.ready;
  }

  protected applyVolume(volume: number): void {
    // The element throws for a volume outside 0 to 1. The base still keeps and reports the value
    // it was given: 1.5 plays as 1.
    if (this.audio) this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  protected applySpeed(speed: number): void {
    if (this.audio) this.audio.playbackRate = speed;
  }

  protected currentPosition(): number {
    const audio = this.audio;
    // With no source attached the element's own time says nothing about the item, so the last
    // reported position stands.
    if (!audio || !this.item) return this.updatePosition;
    return Math.round(audio.currentTime * 1e6);
  }

  protected async release(): Promise<void> {
    this.attaches.invalidate();
    this.detachMedia();
    this.audio?.remove();
    this.audio = null;
  }

  /**
   * Makes the element on first use and keeps it until `release`, so its listeners are added once
   * and serve every later item.
   */
  private element(): HTMLAudioElement {
    if (this.audio) return this.audio;
    const audio = document.createElement("audio");
    audio.preload = "auto";
    audio.dataset.playerId = this.id;
    audio.addEventListener("loadedmetadata", () => this.onLoaded(audio));
    audio.addEventListener("durationchange", () => this.onDuration(audio));
    audio.addEventListener("waiting", () => this.setProcessingState(ProcessingIndex.buffering));
    audio.addEventListener("playing", () => this.setProcessingState(ProcessingIndex.ready));
    // Only ends buffering. Without the check, this event would also turn a loading or completed
    // player into a ready one.
    audio.addEventListener("canplay", () => {
      if (this.processingState === ProcessingIndex.buffering) this.setProcessingState(ProcessingIndex.ready);
    });
    audio.addEventListener("seeked", () => {
      this.stampPosition();
      this.sendEvent();
    });
    audio.addEventListener("progress", () => this.onProgress(audio));
    audio.addEventListener("ended", () => void this.advance());
    audio.addEventListener("error", () => void this.onElementError(audio));
    // Volume and speed may have been set before the element existed; the base kept them, and they
    // are applied here.
    audio.volume = Math.min(1, Math.max(0, this.volume));
    audio.playbackRate = this.speed;
    document.body.append(audio);
    this.audio = audio;
    return audio;
  }

  private durationOf(audio: HTMLAudioElement): number | null {
    // The element's duration is NaN before metadata and Infinity for an unbounded stream; both
    // become null. 215.5 seconds become 215,500,000.
    return Number.isFinite(audio.duration) ? Math.round(audio.duration * 1e6) : null;
  }

  /**
   * Clears `pending` first, then sends the ready event with the duration, and only then lets the
   * load's promise resolve.
   */
  private onLoaded(audio: HTMLAudioElement): void {
    const duration = this.durationOf(audio);
    const pending = this.pending;
    this.pending = null;
    this.setProcessingState(ProcessingIndex.ready, { duration });
    pending?.resolve(duration);
  }

  private onDuration(audio: HTMLAudioElement): void {
    // While a load is pending, `onLoaded` will report the duration, so an event here would
    // announce ready-made news too early. Later changes, such as a growing stream, are reported
    // without changing the state.
    if (this.pending) return;
    const duration = this.durationOf(audio);
    if (duration !== this.duration) this.setProcessingState(this.processingState, { duration });
  }

  private onProgress(audio: HTMLAudioElement): void {
    const ranges = audio.buffered;
    if (ranges.length === 0) return;
    // Takes the end of the last range, gaps included: ranges of 0 to 10 and 60 to 75 seconds give
    // 75,000,000. No event is sent for it; the value travels with the next one.
    this.bufferedPosition = Math.round(ranges.end(ranges.length - 1) * 1e6);
  }

  private async onElementError(audio: HTMLAudioElement): Promise<void> {
    // hls.js and dash.js report failures through their own error handlers, so the element's error
    // is left to them.
    if (this.hls || this.dash || !this.item) return;
    const error = audio.error;
    if (!error) return;
    const item = this.item;
    // An error of the source that a new load just replaced is not this item's.
    if (this.itemSrc === null || audio.currentSrc !== new URL(this.itemSrc, location.href).href) return;
    const kind = ELEMENT_ERRORS[error.code] ?? "sourceNotSupported";
    // A local file has no HTTP status to ask for.
    const httpStatus =
      this.itemSrc === item.uri ? (this.worker.statusOf(item.uri) ?? (await this.probeStatus(item))) : null;
    // Asking the server takes time, and another item may have been attached meanwhile; the answer
    // is then dropped.
    if (this.item !== item) return;
    // A known status outranks the element's code. A 404 typically reaches the element as code 4,
    // yet it is reported as "network" with status 404.
    this.failLoad({
      kind: httpStatus ? "network" : kind,
      httpStatus,
      detail: `${error.message || kind} (${item.uri})`,
    });
  }

  /**
   * The element says nothing of HTTP: ask the server once what it answers for the source, with
   * the headers the element's requests had (none where no worker added them).
   */
  private async probeStatus(item: SourceItem): Promise<number | null> {
    try {
      // Asks for the first byte only. A server may ignore the range and send the whole file, which
      // is why the body is cancelled unread.
      const headers = { ...(this.headersReachElement ? item.headers : {}), range: "bytes=0-0" };
      const response = await fetch(item.uri, { headers, cache: "no-store" });
      void response.body?.cancel();
      // An answer below 400, such as 206, gives null, so the kind the element named stands.
      return response.status >= 400 ? response.status : null;
    } catch {
      return null;
    }
  }

  /**
   * The common way out for failures. A waiting load is rejected and the base reports it; otherwise
   * the failure goes out as an event, so one failure does not take both ways.
   */
  private failLoad(failure: MediaFailure): void {
    const pending = this.pending;
    this.pending = null;
    if (pending) pending.reject(new MediaFailureError(failure));
    else this.reportFailure(failure);
  }

  private async attachProgressive(audio: HTMLAudioElement, item: SourceItem, generation: Generation): Promise<void> {
    const path = localFilePathOf(item.uri);
    if (path !== null) {
      const url = await this.fileUrls.open(path);
      // Null means the file was replaced or released during the read; the detach that did so has
      // already rejected this load.
      if (url === null || !this.attaches.isCurrent(generation)) return;
      this.setSrc(audio, url);
      return;
    }
    const origin = originOf(item.uri);
    let carried = false;
    if (origin !== null) {
      // Drops the status of an earlier attempt, or an old 404 could be taken for the cause of a
      // new error.
      this.worker.forgetStatus(item.uri);
      carried = await this.worker.setHeaders(origin, item.headers);
    }
    // A page without the worker (plain HTTP) sends the element's requests bare.
    this.headersReachElement = carried || !hasHeaders(item);
    this.setSrc(audio, item.uri);
  }

  /**
   * Records the address that `onElementError` compares with the element's `currentSrc`, before
   * `load()` starts the request.
   */
  private setSrc(audio: HTMLAudioElement, src: string): void {
    this.itemSrc = src;
    audio.src = src;
    audio.load();
  }

  private attachHls(audio: HTMLAudioElement, item: SourceItem): void {
    if (!Hls.isSupported()) {
      // A browser that plays HLS itself, but without a way to add the headers.
      this.setSrc(audio, item.uri);
      return;
    }
    const hls = new Hls({
      xhrSetup: (xhr, url) => {
        // Headers can be set only on an opened request, so it is opened here first.
        xhr.open("GET", url, true);
        for (const [name, value] of Object.entries(headersForRequest(item, url))) xhr.setRequestHeader(name, value);
      },
    });
    hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
      // hls.js tries to recover from errors that are not fatal. The second check drops errors of
      // an instance that has since been replaced.
      if (!data.fatal || this.hls !== hls) return;
      const kind: MediaFailureKind =
        data.type === Hls.ErrorTypes.NETWORK_ERROR
          ? "network"
          : data.type === Hls.ErrorTypes.MEDIA_ERROR
            ? "decode"
            : "sourceNotSupported";
      const status = data.response?.code;
      this.failLoad({
        kind,
        httpStatus: status && status >= 400 ? status : null,
        detail: `${data.details} (${data.url ?? item.uri})`,
      });
    });
    // Set before loading starts, so that the handler above accepts this instance's errors.
    this.hls = hls;
    hls.loadSource(item.uri);
    hls.attachMedia(audio);
  }

  private async attachDash(audio: HTMLAudioElement, item: SourceItem, generation: Generation): Promise<void> {
    const dashjs = await import("dashjs");
    // The import may end after a newer load has taken the element; a player made now would compete
    // for it.
    if (!this.attaches.isCurrent(generation)) return;
    const player = dashjs.MediaPlayer().create();
    player.addRequestInterceptor(async (request: { url: string; headers?: Record<string, string> }) => {
      // The item's headers are spread last, so they win over a header of the same name on the
      // request.
      request.headers = { ...(request.headers ?? {}), ...headersForRequest(item, request.url) };
      return request as never;
    });
    player.on(dashjs.MediaPlayer.events.ERROR, (event: { error?: { code?: number; message?: string } }) => {
      if (this.dash !== player) return;
      this.failLoad({ kind: "network", detail: `${event.error?.message ?? "DASH error"} (${item.uri})` });
    });
    this.dash = player;
    // The false turns autoplay off: starting is left to the base, which knows whether the player
    // should play.
    player.initialize(audio, item.uri, false);
  }

  private detachMedia(): void {
    // A load still waiting for its media is overtaken: it ends, and the base reports it as such.
    const pending = this.pending;
    this.pending = null;
    pending?.reject(new MediaFailureError({ kind: "aborted", detail: "replaced by a newer load" }));
    this.hls?.destroy();
    this.hls = null;
    this.dash?.reset();
    this.dash = null;
    this.item = null;
    this.itemSrc = null;
    if (this.audio) {
      // Taking away `src` and calling `load()` makes the element drop its media and stop fetching.
      // With `item` already null, an error event from this is ignored.
      this.audio.pause();
      this.audio.removeAttribute("src");
      this.audio.load();
    }
    // Only once the element has let go of it.
    this.fileUrls.release();
  }
}

function hasHeaders(item: SourceItem): boolean {
  return Object.keys(item.headers).length > 0;
}
