import { RealNumber } from "@platform/channels/real_number_codec";
import { durationToWire } from "./media_item";
import type { MediaAction } from "./media_enumerations";
import { AudioProcessingState, AudioServiceRepeatMode, AudioServiceShuffleMode } from "./media_enumerations";
import type { WireMap } from "./media_wire";

/** A custom action of a notification button, known by its name. */
export class CustomMediaAction {
  constructor(readonly name: string) {}

  equals(other: unknown): boolean {
    return other instanceof CustomMediaAction && other.name === this.name;
  }
}

/** One button of the media notification. */
export class MediaControl {
  constructor(
    /** The name of a drawable resource of the app, such as "drawable/mellow_service_play_arrow". */
    readonly androidIcon: string,
    readonly label: string,
    readonly action: MediaAction,
    /** Present when `action` is `custom`. */
    readonly customAction: CustomMediaAction | null = null,
  ) {}

  /** The custom action is not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof MediaControl &&
      other.androidIcon === this.androidIcon &&
      other.label === this.label &&
      other.action === this.action
    );
  }

  toMap(): WireMap {
    const map: WireMap = { androidIcon: this.androidIcon, label: this.label, action: this.action };
    if (this.customAction !== null) map.customAction = { name: this.customAction.name, extras: null };
    return map;
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }
}

/** The fields a new state may be given; each left out takes its default. */
export interface PlaybackStateFields {
  processingState?: AudioProcessingState;
  playing?: boolean;
  /** The notification buttons, in order. */
  controls?: readonly MediaControl[];
  /** Indices into `controls` shown in the compact notification. */
  androidCompactActionIndices?: readonly number[] | null;
  /** Actions the session offers without a button. */
  systemActions?: ReadonlySet<MediaAction>;
  /** Microseconds: the position at `updateTime`. */
  updatePosition?: number;
  /** Microseconds. */
  bufferedPosition?: number;
  speed?: number;
  errorCode?: number | null;
  errorMessage?: string | null;
  queueIndex?: number | null;
}

/** A copy's changes: a new processing state, and any field to replace (null clears an optional one). */
export type PlaybackStateChanges = Omit<PlaybackStateFields, "processingState"> & {
  processingState: AudioProcessingState;
};

const noControls: readonly MediaControl[] = Object.freeze([]);
const noActions: ReadonlySet<MediaAction> = new Set();

/**
 * How playback stands, as the media session shows it. A plain value: a change is a copy, and
 * every new state and every copy is stamped with the time it was made.
 */
export class PlaybackState {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly androidCompactActionIndices: readonly number[] | null;
  readonly systemActions: ReadonlySet<MediaAction>;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Milliseconds since the epoch; never given, always the moment the state was made. */
  readonly updateTime: number;
  readonly errorCode: number | null;
  readonly errorMessage: string | null;
  // Nothing in the app sets these three: they keep their defaults, in copies too.
  readonly repeatMode = AudioServiceRepeatMode.none;
  readonly shuffleMode = AudioServiceShuffleMode.none;
  readonly captioningEnabled = false;
  readonly queueIndex: number | null;

  constructor(fields: PlaybackStateFields = {}) {
    this.processingState = fields.processingState ?? AudioProcessingState.idle;
    this.playing = fields.playing ?? false;
    this.controls = fields.controls ?? noControls;
    this.androidCompactActionIndices = fields.androidCompactActionIndices ?? null;
    this.systemActions = fields.systemActions ?? noActions;
    this.updatePosition = fields.updatePosition ?? 0;
    this.bufferedPosition = fields.bufferedPosition ?? 0;
    this.speed = fields.speed ?? 1.0;
    this.updateTime = Date.now();
    this.errorCode = fields.errorCode ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.queueIndex = fields.queueIndex ?? null;
  }

  /** A copy with a new processing state; a field left out is kept, an optional one given as null cleared. */
  copyWith(changes: PlaybackStateChanges): PlaybackState {
    const pick = <K extends keyof PlaybackStateFields>(key: K): PlaybackStateFields[K] =>
      changes[key] === undefined ? this[key] : changes[key];
    return new PlaybackState({
      processingState: changes.processingState,
      playing: pick("playing"),
      controls: pick("controls"),
      androidCompactActionIndices: pick("androidCompactActionIndices"),
      systemActions: pick("systemActions"),
      updatePosition: pick("updatePosition"),
      bufferedPosition: pick("bufferedPosition"),
      speed: pick("speed"),
      errorCode: pick("errorCode"),
      errorMessage: pick("errorMessage"),
      queueIndex: pick("queueIndex"),
    });
  }

  /**
   * The position now (microseconds): while playing and ready, `updatePosition` moved on by
   * `speed` times the time since `updateTime`, worked in whole milliseconds; else `updatePosition`.
   */
  get position(): number {
    if (!this.playing || this.processingState !== AudioProcessingState.ready) return this.updatePosition;
    const elapsed = Math.floor(Date.now()) - Math.floor(this.updateTime);
    return Math.trunc(durationToWire(this.updatePosition) + this.speed * elapsed) * 1000;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlaybackState &&
      other.processingState === this.processingState &&
      other.playing === this.playing &&
      other.speed === this.speed &&
      other.updatePosition === this.updatePosition &&
      other.bufferedPosition === this.bufferedPosition &&
      other.updateTime === this.updateTime &&
      other.errorCode === this.errorCode &&
      other.errorMessage === this.errorMessage &&
      other.queueIndex === this.queueIndex &&
      sameList(other.controls, this.controls, (a, b) => a.equals(b)) &&
      sameIndices(other.androidCompactActionIndices, this.androidCompactActionIndices) &&
      sameMembers(other.systemActions, this.systemActions)
    );
  }

  toMap(): WireMap {
    return {
      processingState: this.processingState,
      playing: this.playing,
      controls: this.controls.map((control) => control.toMap()),
      androidCompactActionIndices:
        this.androidCompactActionIndices === null ? null : [...this.androidCompactActionIndices],
      systemActions: [...this.systemActions],
      updatePosition: durationToWire(this.updatePosition),
      bufferedPosition: durationToWire(this.bufferedPosition),
      speed: new RealNumber(this.speed),
      updateTime: Math.floor(this.updateTime),
      errorCode: this.errorCode,
      errorMessage: this.errorMessage,
      repeatMode: this.repeatMode,
      shuffleMode: this.shuffleMode,
      captioningEnabled: this.captioningEnabled,
      queueIndex: this.queueIndex,
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((item, i) => same(item, b[i]!));
}

function sameIndices(a: readonly number[] | null, b: readonly number[] | null): boolean {
  if (a === null || b === null) return a === b;
  return sameList(a, b, (x, y) => x === y);
}

function sameMembers<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  return a.size === b.size && [...a].every((member) => b.has(member));
}
