import { registry } from "@toolkit/registry";
import { PeriodicUiTicker } from "./periodic_ui_ticker";

/** Hears each tick with the registry's elapsed time in microseconds. */
export type FrameTickCallback = (elapsedMicros: number) => void;

/**
 * A shared clock for small animated views: its periodic ticker (66.666 ms) runs only while some
 * view is registered and the app is in the foreground, and every tick hands each registered view
 * the same elapsed time, so views on screen together move in step.
 */
export class FrameTickRegistry {
  private readonly callbacks = new Set<FrameTickCallback>();

  constructor(private readonly ticker: PeriodicUiTicker = new PeriodicUiTicker()) {}

  /** Microseconds the clock has run since it last had no view. */
  get elapsedMicros(): number {
    return Math.round(this.ticker.elapsedMs * 1000);
  }

  get isTicking(): boolean {
    return this.ticker.isTicking;
  }

  get registeredCount(): number {
    return this.callbacks.size;
  }

  /** Adds the view's callback and hands it the current elapsed time at once. */
  register(callback: FrameTickCallback): void {
    if (this.callbacks.has(callback)) return;
    this.callbacks.add(callback);
    // The ticker's first call (made at once on its first listener) reaches every callback.
    if (this.callbacks.size === 1) this.ticker.addListener(this.tick);
    else callback(this.elapsedMicros);
  }

  unregister(callback: FrameTickCallback): void {
    if (!this.callbacks.delete(callback)) return;
    if (this.callbacks.size === 0) this.ticker.removeListener(this.tick);
  }

  private readonly tick = (): void => {
    const elapsed = this.elapsedMicros;
    for (const callback of [...this.callbacks]) callback(elapsed);
  };
}

/** The two app-wide registries: one for the now-playing bars, one for the task indicator of the app bars. */
export enum FrameTickChannel {
  playingBars = "playingBars",
  taskIndicator = "taskIndicator",
}

/** The registry of the channel, made on first use and kept for the run. */
export function frameTickRegistry(channel: FrameTickChannel): FrameTickRegistry {
  return (
    registry.tryFind(FrameTickRegistry, channel) ??
    registry.put(FrameTickRegistry, new FrameTickRegistry(), { tag: channel, permanent: true })
  );
}
