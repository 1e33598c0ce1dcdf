import type { BackgroundPlatformPlayer } from "./background_platform_player";

/** Where a registered background player stands. */
export enum BackgroundPlayerLifecycle {
  registeredInactive = "registeredInactive",
  active = "active",
  disposing = "disposing",
  disposed = "disposed",
}

/** One registered player; `leaseNumber` is the generation under which it was made active. */
export interface BackgroundPlayerEntry {
  readonly id: string;
  readonly player: BackgroundPlatformPlayer;
  lifecycle: BackgroundPlayerLifecycle;
  leaseNumber: number | null;
}

/**
 * The registry's players in insertion order, the active one, and the activation generation,
 * which starts at 0 and only grows: every activation, every removal of the active player and
 * every dispose-all takes the next one.
 */
export interface BackgroundPlayerState {
  readonly players: Map<string, BackgroundPlayerEntry>;
  activePlayerId: string | null;
  generation: number;
}

/** What an activation hands out: the player and the generation it was made active under. */
export interface BackgroundActivation {
  readonly playerId: string;
  readonly generation: number;
}

export function emptyBackgroundPlayerState(): BackgroundPlayerState {
  return { players: new Map(), activePlayerId: null, generation: 0 };
}

/** Whether `activation` is still the current one: nothing has been activated, removed or disposed since. */
export function isActivationCurrent(state: BackgroundPlayerState, activation: BackgroundActivation): boolean {
  if (state.activePlayerId !== activation.playerId || state.generation !== activation.generation) return false;
  const entry = state.players.get(activation.playerId);
  return (
    entry !== undefined &&
    entry.lifecycle === BackgroundPlayerLifecycle.active &&
    entry.leaseNumber === activation.generation
  );
}
