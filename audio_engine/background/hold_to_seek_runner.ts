/** How far one hold-to-seek step moves, in microseconds. */
export const HOLD_SEEK_STEP = 10_000_000;
/** How long the runner waits between two steps, in milliseconds. */
export const HOLD_SEEK_INTERVAL_MS = 1000;

/** What the runner needs of its player. */
export interface HoldToSeekTarget {
  /** The position now, in microseconds. */
  currentPosition(): number;
  /** Seeks to a position in microseconds. */
  seekStep(position: number): Promise<void>;
}

/**
 * A held seek-forward or seek-backward button: one step every second, clamped to the item,
 * until stopped. Stopping ends the wait at once, so no step follows and no timer is left behind.
 */
export class HoldToSeekRunner {
  private running = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private wake: (() => void) | null = null;

  /**
   * @param step microseconds, signed by direction
   * @param duration the current item's duration when the hold began (microseconds), null when unknown
   */
  constructor(
    private readonly target: HoldToSeekTarget,
    readonly step: number,
    readonly duration: number | null,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.run();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.wake?.();
    this.wake = null;
  }

  private async run(): Promise<void> {
    try {
      while (this.running) {
        await this.target.seekStep(clampPosition(this.target.currentPosition() + this.step, this.duration));
        if (!this.running) break;
        await new Promise<void>((resolve) => {
          this.wake = resolve;
          this.timer = setTimeout(() => {
            this.timer = null;
            this.wake = null;
            resolve();
          }, HOLD_SEEK_INTERVAL_MS);
        });
      }
    } catch {
      // A failed step ends the hold; the next press starts a new one.
      this.running = false;
    }
  }
}

/** A position held within [0, duration]; no upper bound while the duration is unknown. */
export function clampPosition(position: number, duration: number | null): number {
  const floored = Math.max(0, position);
  return duration === null ? floored : Math.min(floored, duration);
}
