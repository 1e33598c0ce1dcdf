import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { AudioPlayerHalf } from "./audio_player_half";
import type { MediaFailure } from "./media_failure";
import { MediaFailureError, NativePlayerBase } from "./native_player_base";
import { ProcessingIndex } from "./player_channel_names";

/** How the scripted half treats the media of one URI. */
export interface ScriptedMedia {
  /** Microseconds; null plays as a stream of unknown length. */
  duration?: number | null;
  /** Loading takes this long (standard timers, so fake timers drive it). */
  loadDelayMs?: number;
  /** Loading fails like this. */
  failure?: MediaFailure;
}

/** Reads the media of a URI (with the item's headers) and says how it plays; see `readMediaWith`. */
export type MediaReader = (uri: string, headers: Readonly<Record<string, string>>) => Promise<ScriptedMedia>;

/** What the scripted half knows of the media it is asked to play. */
export interface MediaScript {
  media(uri: string): ScriptedMedia;
  /** What reads media that has no script of its own, if anything. */
  reader?(): MediaReader | undefined;
}

const DEFAULT_DURATION = 180_000_000;

/**
 * A native player without media: positions follow the standard clock (fake timers move it), an
 * item ends when its scripted duration has been played, and failures of each kind can be injected.
 */
export class ScriptedNativePlayer extends NativePlayerBase {
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  private abandon: (() => void) | null = null;
  private icyMetadata: Record<string, unknown> | null = null;

  constructor(
    id: string,
    messenger: BinaryMessenger,
    playerType: number,
    private readonly script: MediaScript,
  ) {
    super(id, messenger, playerType);
  }

  /** The URI of the item being played, if any. */
  get currentUri(): string | null {
    return this.index === null ? null : (this.items[this.index]?.uri ?? null);
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  /** The level it plays at (0.0 to 1.0). */
  get playerVolume(): number {
    return this.volume;
  }

  /** The position now (microseconds). */
  get position(): number {
    return this.currentPosition();
  }

  /** A failure while playing, as the media would report it. */
  fail(failure: MediaFailure): void {
    this.clearEndTimer();
    this.reportFailure(failure);
  }

  /** Announces stream metadata (the event map's "icyMetadata" form) with the next events. */
  announceIcyMetadata(metadata: Record<string, unknown> | null): void {
    this.icyMetadata = metadata;
    this.sendEvent();
  }

  override eventMap(): Record<string, unknown> {
    return { ...super.eventMap(), icyMetadata: this.icyMetadata };
  }

  /** A buffering stall until `resume` is called. */
  stall(): () => void {
    this.clearEndTimer();
    this.setProcessingState(ProcessingIndex.buffering);
    return () => {
      this.setProcessingState(ProcessingIndex.ready);
      this.scheduleEnd();
    };
  }

  protected loadItem(index: number, position: number): Promise<number | null> {
    this.clearEndTimer();
    this.abandonLoad();
    const item = this.items[index]!;
    const scripted = this.script.media(item.uri);
    return new Promise((resolve, reject) => {
      this.abandon = () => reject(new MediaFailureError({ kind: "aborted", detail: "replaced by a newer load" }));
      const own = this.abandon;
      const finish = (media: ScriptedMedia) => {
        this.loadTimer = null;
        this.abandon = null;
        if (media.failure) {
          reject(new MediaFailureError(media.failure));
          return;
        }
        const duration = media.duration === undefined ? DEFAULT_DURATION : media.duration;
        this.updatePosition = duration === null ? position : Math.min(position, duration);
        this.updateTime = Date.now();
        this.setProcessingState(ProcessingIndex.ready, { duration, bufferedPosition: duration ?? 0 });
        if (this.playing) this.scheduleEnd();
        resolve(duration);
      };
      const start = (media: ScriptedMedia) => {
        const run = () => {
          if (this.abandon === own) finish(media);
        };
        if (media.loadDelayMs) this.loadTimer = setTimeout(run, media.loadDelayMs);
        else queueMicrotask(run);
      };
      const reader = this.script.reader?.();
      if (reader === undefined || scripted.failure || scripted.duration !== undefined) {
        start(scripted);
        return;
      }
      // The media is read where the script lets it: what it answers decides the load.
      reader(item.uri, item.headers).then(
        (read) => {
          if (this.abandon === own) start({ ...scripted, ...read });
        },
        (error: unknown) => {
          if (this.abandon === own) start({ failure: { kind: "network", detail: `${String(error)} (${item.uri})` } });
        },
      );
    });
  }

  protected async startPlayback(): Promise<void> {
    this.stampPosition();
    this.sendEvent();
    this.scheduleEnd();
  }

  protected async pausePlayback(): Promise<void> {
    this.clearEndTimer();
  }

  protected async seekTo(position: number): Promise<void> {
    this.updatePosition = this.duration === null ? position : Math.min(position, this.duration);
    this.updateTime = Date.now();
    if (this.processingState === ProcessingIndex.completed) this.processingState = ProcessingIndex.ready;
    this.scheduleEnd();
  }

  protected applyVolume(): void {}

  protected applySpeed(): void {
    this.scheduleEnd();
  }

  protected currentPosition(): number {
    if (!this.playing || this.processingState !== ProcessingIndex.ready) return this.updatePosition;
    const position = this.updatePosition + (Date.now() - this.updateTime) * 1000 * this.speed;
    return this.duration === null ? position : Math.min(position, this.duration);
  }

  protected async release(): Promise<void> {
    this.clearEndTimer();
    this.abandonLoad();
  }

  /** Ends a load still in progress, as a newer load or a release does. */
  private abandonLoad(): void {
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = null;
    const abandon = this.abandon;
    this.abandon = null;
    abandon?.();
  }

  private scheduleEnd(): void {
    this.clearEndTimer();
    if (!this.playing || this.processingState !== ProcessingIndex.ready || this.duration === null) return;
    const remainingMs = Math.max(0, (this.duration - this.currentPosition()) / 1000 / this.speed);
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      void this.advance();
    }, remainingMs);
  }

  private clearEndTimer(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }
}

/** The scripted native half for Node: every player it makes follows `script`. */
export class ScriptedAudioPlayerHalf extends AudioPlayerHalf {
  private readonly scripted = new Map<string, ScriptedMedia>();

  private reader: MediaReader | undefined;

  constructor(messenger: BinaryMessenger) {
    super(
      messenger,
      (id, m, type) =>
        new ScriptedNativePlayer(id, m, type, { media: (uri) => this.mediaOf(uri), reader: () => this.reader }),
    );
  }

  /**
   * Lets media without a script of its own be read by `reader` (for example fetched from a
   * stand-in server) before a load ends as the reader says: a failure, or ready.
   */
  readMediaWith(reader: MediaReader | undefined): void {
    this.reader = reader;
  }

  /** Scripts the media of one URI (its duration, load delay or failure). */
  setMedia(uri: string, media: ScriptedMedia): void {
    this.scripted.set(uri, media);
  }

  /** The newest live player. */
  latest(): ScriptedNativePlayer | undefined {
    return this.livePlayers().at(-1) as ScriptedNativePlayer | undefined;
  }

  private mediaOf(uri: string): ScriptedMedia {
    return this.scripted.get(uri) ?? {};
  }
}
