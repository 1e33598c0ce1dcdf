/** What the player is doing with its current item; the message twin travels as the same index. */
export enum ProcessingState {
  idle = 0,
  loading = 1,
  buffering = 2,
  ready = 3,
  completed = 4,
}

/** Repeat behaviour of the player; travels as its index. */
export enum LoopMode {
  off = 0,
  one = 1,
  all = 2,
}

/** Shuffle mode as the native player reports it; the player itself keeps a boolean (all = true). */
export enum ShuffleModeMessage {
  none = 0,
  all = 1,
}

/** The kind of native player behind the channels; the native half reads the same integers. */
export enum AudioPlayerType {
  system = 0,
  ijkPlayer = 1,
}

/** An enumeration member from its wire index; fails for an index outside it. */
export function enumFromIndex<E extends number>(values: readonly E[], index: unknown, what: string): E {
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= values.length) {
    throw new TypeError(`${what}: ${String(index)} is not a valid index`);
  }
  return values[index]!;
}

export const processingStates: readonly ProcessingState[] = [
  ProcessingState.idle,
  ProcessingState.loading,
  ProcessingState.buffering,
  ProcessingState.ready,
  ProcessingState.completed,
];
export const loopModes: readonly LoopMode[] = [LoopMode.off, LoopMode.one, LoopMode.all];
export const shuffleModes: readonly ShuffleModeMessage[] = [ShuffleModeMessage.none, ShuffleModeMessage.all];

/** The message side's processing state: the same members by index. */
export const ProcessingStateMessage = ProcessingState;
export type ProcessingStateMessage = ProcessingState;

/** The message side's loop mode: the same members by index. */
export const LoopModeMessage = LoopMode;
export type LoopModeMessage = LoopMode;
