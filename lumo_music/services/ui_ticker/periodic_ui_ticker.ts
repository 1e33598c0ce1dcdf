import {
  addLifecycleObserver,
  currentLifecycleState,
  removeLifecycleObserver,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from "@lumo_ui/controller/app_lifecycle";

/** The tick period: 66,666 µs, about 15 ticks a second. */
export const PERIODIC_UI_TICK_MS = 66.666;

/** Measures how long the ticker has been running, paused while it is stopped. */
class Stopwatch {
  private startedAt: number | undefined;
  private total = 0;

  get elapsedMs(): number {
    return this.total + (this.startedAt === undefined ? 0 : Date.now() - this.startedAt);
  }

  start(): void {
    this.startedAt ??= Date.now();
  }

  stop(): void {
    if (this.startedAt === undefined) return;
    this.total += Date.now() - this.startedAt;
    this.startedAt = undefined;
  }

  reset(): void {
    this.total = 0;
    if (this.startedAt !== undefined) this.startedAt = Date.now();
  }
}

/**
 * The shared frame tick of the now-playing views: one periodic timer that runs only while someone
 * listens and the app is in the foreground (or has not reported its state yet).
 */
export class PeriodicUiTicker implements AppLifecycleObserver {
  private readonly listeners = new Set<() => void>();
  private readonly stopwatch = new Stopwatch();
  private timer: ReturnType<typeof setInterval> | undefined;
  private lifecycle: AppLifecycleState | undefined;
  private observing = false;

  /** How long the ticker has run since it last had no listener. */
  get elapsedMs(): number {
    return this.stopwatch.elapsedMs;
  }

  /** Whether the periodic timer runs. */
  get isTicking(): boolean {
    return this.timer !== undefined;
  }

  /** Adds a listener and calls it once at once, so that it need not wait for the first tick. */
  addListener(listener: () => void): void {
    this.listeners.add(listener);
    if (!this.observing) {
      addLifecycleObserver(this);
      this.observing = true;
      this.lifecycle = currentLifecycleState();
    }
    this.update();
    listener();
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
    this.update();
    if (this.listeners.size === 0 && this.observing) {
      removeLifecycleObserver(this);
      this.observing = false;
      this.lifecycle = undefined;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycle = state;
    this.update();
  }

  private update(): void {
    const active = this.lifecycle === undefined || this.lifecycle === "resumed";
    if (this.listeners.size === 0 || !active) {
      if (this.timer !== undefined) clearInterval(this.timer);
      this.timer = undefined;
      this.stopwatch.stop();
      if (this.listeners.size === 0) this.stopwatch.reset();
      return;
    }
    this.stopwatch.start();
    // A copy, so that a listener may remove itself (or another) during the tick.
    this.timer ??= setInterval(() => {
      for (const listener of [...this.listeners]) listener();
    }, PERIODIC_UI_TICK_MS);
  }
}
