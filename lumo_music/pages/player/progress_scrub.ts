import { makeObservable, observable, computed, action, reaction, type IReactionDisposer } from "mobx";

/** Which gesture owns a running scrub; the other family's events are ignored meanwhile. */
export type ProgressScrubSource = "horizontalDrag" | "longPress";

/** What the progress section reads of the player. */
export interface ScrubInputs {
  /** The current queue item's id; undefined without one. */
  readonly itemId: string | undefined;
  readonly positionMs: number;
  readonly durationMs: number;
  /** The play controller's pending seek target. */
  readonly pendingSeekMs: number | undefined;
}

export interface ScrubCallbacks {
  onSeekStart(): void;
  onSeekAbort(): void;
  onSeekCommit(fraction: number): void;
}

/** The held fraction is dropped this long after a commit when the player holds no pending seek. */
export const PENDING_CLEAR_MS = 800;
/** The held fraction is dropped once the player is this close to it (a hair more, for rounding). */
export const PENDING_TOLERANCE = 0.01;

/** A fraction fit for the bar: not a number, infinite or at most 0 gives 0, at least 1 gives 1. */
export function safeFraction(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  return value >= 1 ? 1 : value;
}

/** The fraction of a pointer at `x` in a box `width` wide, clamped to 0..1 (no width gives 0). */
export function fractionAt(x: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, x / width));
}

/**
 * The progress bar's scrubbing: the fraction under the finger while a scrub runs, the fraction of
 * a sent seek held until the player catches up (within 1 %) or 800 ms have passed without a
 * pending seek, and which gesture owns the scrub. A new current item resets everything.
 */
export class ProgressScrub {
  dragFraction: number | undefined = undefined;
  pendingFraction: number | undefined = undefined;
  lastDragFraction = 0;
  generation = 0;
  scrubItemId: string | undefined = undefined;
  activeSource: ProgressScrubSource | undefined = undefined;
  private pendingTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly watches: IReactionDisposer[];
  private disposed = false;

  constructor(
    private readonly inputs: () => ScrubInputs,
    private readonly callbacks: ScrubCallbacks,
  ) {
    makeObservable<ProgressScrub, "reset">(this, {
      dragFraction: observable,
      pendingFraction: observable,
      playerFraction: computed,
      displayedFraction: computed,
      scrubbing: computed,
      elapsedMs: computed,
      seekingEnabled: computed,
      beginScrub: action,
      updateScrub: action,
      endScrub: action,
      cancelScrub: action,
      tapSeek: action,
      reset: action,
    });
    this.watches = [
      reaction(
        () => this.inputs().itemId,
        () => this.reset(),
      ),
      reaction(
        () =>
          this.pendingFraction !== undefined &&
          Math.abs(this.playerFraction - this.pendingFraction) <= PENDING_TOLERANCE + 1e-9,
        (caughtUp) => {
          if (caughtUp) this.setPending(undefined);
        },
      ),
    ];
  }

  get playerFraction(): number {
    const { positionMs, durationMs } = this.inputs();
    return durationMs < 1 ? 0 : positionMs / durationMs;
  }

  private get controllerFraction(): number | undefined {
    const { pendingSeekMs, durationMs } = this.inputs();
    return pendingSeekMs !== undefined && durationMs > 0 ? pendingSeekMs / durationMs : undefined;
  }

  /** The fraction the bar shows. */
  get displayedFraction(): number {
    if (this.inputs().itemId === undefined) return 0;
    const shown = this.dragFraction ?? this.pendingFraction ?? this.controllerFraction ?? this.playerFraction;
    return Math.min(1, Math.max(0, shown));
  }

  /** A finger is on the bar, choosing a position. */
  get scrubbing(): boolean {
    return this.dragFraction !== undefined;
  }

  /** The elapsed time the left label shows: the chosen position while one is held, else the player's. */
  get elapsedMs(): number {
    const { positionMs, durationMs } = this.inputs();
    const overriding =
      this.dragFraction !== undefined || this.pendingFraction !== undefined || this.controllerFraction !== undefined;
    return overriding ? Math.round(durationMs * this.displayedFraction) : positionMs;
  }

  /** Seeking needs a duration of at least 1 ms. */
  get seekingEnabled(): boolean {
    return this.inputs().durationMs >= 1;
  }

  private get scrubValid(): boolean {
    const { itemId, durationMs } = this.inputs();
    return this.scrubItemId !== undefined && this.scrubItemId === itemId && durationMs >= 1;
  }

  beginScrub(source: ProgressScrubSource, x: number): void {
    this.activeSource = source;
    this.startAt(x);
  }

  private startAt(x: number): void {
    const itemId = this.inputs().itemId;
    if (itemId === undefined) return;
    this.scrubItemId = itemId;
    this.dragFraction = x;
    this.setPending(undefined);
    this.generation += 1;
    this.callbacks.onSeekStart();
  }

  updateScrub(source: ProgressScrubSource, x: number): void {
    if (this.activeSource !== source) return;
    if (this.scrubValid) {
      this.lastDragFraction = x;
      this.dragFraction = x;
    } else {
      this.reset();
    }
  }

  endScrub(source: ProgressScrubSource): void {
    if (this.activeSource !== source) return;
    this.activeSource = undefined;
    this.commit();
  }

  cancelScrub(source: ProgressScrubSource): void {
    if (this.activeSource !== source) return;
    this.activeSource = undefined;
    this.scrubItemId = undefined;
    this.generation += 1;
    this.dragFraction = undefined;
    this.setPending(undefined);
    this.callbacks.onSeekAbort();
  }

  tapSeek(x: number): void {
    this.startAt(x);
    this.commit();
  }

  private commit(): void {
    const valid = this.scrubValid;
    const x = this.dragFraction ?? this.lastDragFraction;
    this.generation += 1;
    const generation = this.generation;
    this.dragFraction = undefined;
    this.scrubItemId = undefined;
    if (!valid) {
      this.setPending(undefined);
      this.callbacks.onSeekAbort();
      return;
    }
    this.setPending(x);
    this.callbacks.onSeekCommit(x);
    this.pendingTimer = setTimeout(() => {
      this.pendingTimer = undefined;
      if (this.disposed || generation !== this.generation || this.pendingFraction === undefined) return;
      if (this.inputs().pendingSeekMs === undefined) this.setPending(undefined);
    }, PENDING_CLEAR_MS);
  }

  private setPending(fraction: number | undefined): void {
    if (this.pendingTimer !== undefined) {
      clearTimeout(this.pendingTimer);
      this.pendingTimer = undefined;
    }
    action(() => (this.pendingFraction = fraction))();
  }

  private reset(): void {
    this.dragFraction = undefined;
    this.setPending(undefined);
    this.scrubItemId = undefined;
    this.activeSource = undefined;
    this.generation += 1;
  }

  dispose(): void {
    this.disposed = true;
    for (const watch of this.watches) watch();
    if (this.pendingTimer !== undefined) clearTimeout(this.pendingTimer);
    this.pendingTimer = undefined;
  }
}
