/** What a player event reports. */
export type MusicPlayerEventType =
  | "initialized"
  | "sourceChanged"
  | "mediaInfo"
  | "ready"
  | "playing"
  | "paused"
  | "buffering"
  | "progress"
  | "completed"
  | "seekCompleted"
  | "stopped"
  | "volumeChanged"
  | "error";

/** The engine's processing state, one to one. */
export type MusicPlayerProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

/** The fields of a `MusicPlayerEvent`; durations are milliseconds. */
export interface MusicPlayerEventFields {
  type: MusicPlayerEventType;
  /** Empty when the adapter emits it; the player manager sets its owner task's id. */
  taskId: string | null;
  /** The engine player's id. */
  playerId: string;
  position: number;
  /** Null until the engine reports one. */
  duration: number | null;
  bufferedPosition: number;
  /** The engine's playing flag when the event was made. */
  playing: boolean;
  /** Set only for a change of the engine's player state. */
  processingState: MusicPlayerProcessingState | null;
  /** Set only on `mediaInfo`. */
  bitrate: number | null;
  /** Set only on `error`. */
  errorCode: string | null;
  /** Set only on `error`. */
  errorMessage: string | null;
}

/** One engine change, tagged with the player and (once forwarded) the task it belongs to. Immutable. */
export class MusicPlayerEvent implements MusicPlayerEventFields {
  readonly type: MusicPlayerEventType;
  readonly taskId: string | null;
  readonly playerId: string;
  readonly position: number;
  readonly duration: number | null;
  readonly bufferedPosition: number;
  readonly playing: boolean;
  readonly processingState: MusicPlayerProcessingState | null;
  readonly bitrate: number | null;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;

  constructor(fields: Pick<MusicPlayerEventFields, "type" | "playerId"> & Partial<MusicPlayerEventFields>) {
    this.type = fields.type;
    this.taskId = fields.taskId ?? null;
    this.playerId = fields.playerId;
    this.position = fields.position ?? 0;
    this.duration = fields.duration ?? null;
    this.bufferedPosition = fields.bufferedPosition ?? 0;
    this.playing = fields.playing ?? false;
    this.processingState = fields.processingState ?? null;
    this.bitrate = fields.bitrate ?? null;
    this.errorCode = fields.errorCode ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    Object.freeze(this);
  }

  /**
   * The same event under another task id (and player id, when given); the event itself when both
   * are the ones it has (it is frozen, so nobody can tell), as every hop of a position tick asks.
   */
  copyWith(changes: { taskId?: string | null; playerId?: string }): MusicPlayerEvent {
    const taskId = changes.taskId === undefined ? this.taskId : changes.taskId;
    const playerId = changes.playerId ?? this.playerId;
    if (taskId === this.taskId && playerId === this.playerId) return this;
    return new MusicPlayerEvent({ ...this, taskId, playerId });
  }
}
