import { linearCurve, type Curve } from "./curves";

/** Where an animation stands: at its start, running up, running down, at its end. */
export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

/** A number that changes over time, as views read it. */
export interface AnimationValue {
  readonly value: number;
  /** Calls `listener` on every change of the value; returns its removal. */
  addListener(listener: () => void): () => void;
}

type FrameClock = { request(cb: () => void): () => void };

// One frame loop for every controller: the browser's frames, else a 16 ms timer (headless hosts).
const frameClock: FrameClock = {
  request(cb) {
    if (typeof globalThis.requestAnimationFrame === "function") {
      const id = globalThis.requestAnimationFrame(() => cb());
      return () => globalThis.cancelAnimationFrame(id);
    }
    const id = setTimeout(cb, 16);
    return () => clearTimeout(id);
  },
};

const now = () => performance.now();

interface Run {
  readonly from: number;
  readonly to: number;
  readonly startedAt: number;
  readonly durationMs: number;
  readonly curve: Curve;
  /** Repeating runs start over from `from` when they reach `to`. */
  readonly repeat: boolean;
  readonly done: () => void;
}

export interface AnimationControllerOptions {
  durationMs: number;
  /** The duration of a run towards the lower bound; `durationMs` when absent. */
  reverseDurationMs?: number;
  value?: number;
  lowerBound?: number;
  upperBound?: number;
}

/**
 * A value between two bounds that runs to a target over a duration, frame by frame, and tells its
 * listeners about each change and its status listeners about each change of status. Runs take the
 * time left in proportion to the distance left, so a run started half-way takes half as long.
 */
export class AnimationController implements AnimationValue {
  readonly durationMs: number;
  readonly reverseDurationMs: number;
  readonly lowerBound: number;
  readonly upperBound: number;
  private current: number;
  private statusNow: AnimationStatus;
  private direction: "forward" | "reverse" = "forward";
  private run: Run | undefined;
  private cancelFrame: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(options: AnimationControllerOptions) {
    this.durationMs = options.durationMs;
    this.reverseDurationMs = options.reverseDurationMs ?? options.durationMs;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this.current = this.clamp(options.value ?? this.lowerBound);
    this.statusNow = this.restingStatus();
  }

  get value(): number {
    return this.current;
  }

  /** Stops any run and jumps to `value` (clamped to the bounds). */
  set value(value: number) {
    this.stop();
    this.setValue(this.clamp(value));
    this.updateStatus(this.restingStatus());
  }

  get status(): AnimationStatus {
    return this.statusNow;
  }

  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  get isDismissed(): boolean {
    return this.statusNow === "dismissed";
  }

  get isCompleted(): boolean {
    return this.statusNow === "completed";
  }

  /** Runs to the upper bound (from `from` when given); resolves when the run ends or is stopped. */
  forward(from?: number): Promise<void> {
    if (from !== undefined) this.setValue(this.clamp(from));
    this.direction = "forward";
    return this.runTo(this.upperBound, this.durationMs, linearCurve);
  }

  /** Runs to the lower bound (from `from` when given). */
  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.setValue(this.clamp(from));
    this.direction = "reverse";
    return this.runTo(this.lowerBound, this.reverseDurationMs, linearCurve);
  }

  /** Runs to `target` over the part of the duration its distance takes (or `durationMs`), along `curve`. */
  animateTo(target: number, options: { durationMs?: number; curve?: Curve } = {}): Promise<void> {
    this.direction = target >= this.current ? "forward" : "reverse";
    const full = this.direction === "forward" ? this.durationMs : this.reverseDurationMs;
    return this.runTo(
      this.clamp(target),
      options.durationMs ?? full,
      options.curve ?? linearCurve,
      options.durationMs !== undefined,
    );
  }

  /** Runs from the lower to the upper bound again and again, one run per `periodMs` (the duration). */
  repeat(options: { periodMs?: number } = {}): void {
    this.stop();
    this.direction = "forward";
    const period = options.periodMs ?? this.durationMs;
    const remaining = (1 - this.fraction()) * period;
    this.start({
      from: this.current,
      to: this.upperBound,
      startedAt: now(),
      durationMs: remaining,
      curve: linearCurve,
      repeat: true,
      done: () => undefined,
    });
    // The first lap runs from where the value stood; the following ones are full laps.
    this.repeatPeriod = period;
  }

  /**
   * Flings towards the lower bound (velocity < 0) or the upper one; the run takes the part of the
   * duration left, so the body keeps moving at about the speed of the gesture that let it go.
   */
  fling(velocity: number): Promise<void> {
    return velocity < 0 ? this.reverse() : this.forward();
  }

  /** Stops the run where the value stands; its promise resolves. */
  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = undefined;
    this.repeatPeriod = undefined;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    run.done();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /**
   * Stops and forgets every listener. A view that remounts (React's strict mode does so once) may
   * run it again, with the listeners it adds anew.
   */
  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private repeatPeriod: number | undefined;

  private runTo(target: number, fullDurationMs: number, curve: Curve, exactDuration = false): Promise<void> {
    this.stop();
    const span = this.upperBound - this.lowerBound;
    const distance = Math.abs(target - this.current);
    const durationMs = exactDuration ? fullDurationMs : span > 0 ? (fullDurationMs * distance) / span : 0;
    if (distance === 0 || durationMs <= 0) {
      this.setValue(target);
      this.updateStatus(this.restingStatus());
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.start({ from: this.current, to: target, startedAt: now(), durationMs, curve, repeat: false, done: resolve });
    });
  }

  private start(run: Run): void {
    this.run = run;
    this.updateStatus(this.direction);
    this.cancelFrame = frameClock.request(this.tick);
  }

  private readonly tick = (): void => {
    const run = this.run;
    if (!run) return;
    const t = run.durationMs > 0 ? Math.min(1, (now() - run.startedAt) / run.durationMs) : 1;
    this.setValue(run.from + (run.to - run.from) * run.curve(t));
    if (t < 1) {
      this.cancelFrame = frameClock.request(this.tick);
      return;
    }
    if (run.repeat && this.repeatPeriod !== undefined) {
      this.run = { ...run, from: this.lowerBound, startedAt: now(), durationMs: this.repeatPeriod };
      this.setValue(this.lowerBound);
      this.cancelFrame = frameClock.request(this.tick);
      return;
    }
    this.run = undefined;
    this.cancelFrame = undefined;
    this.updateStatus(this.restingStatus());
    run.done();
  };

  private fraction(): number {
    const span = this.upperBound - this.lowerBound;
    return span > 0 ? (this.current - this.lowerBound) / span : 0;
  }

  private clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value));
  }

  private restingStatus(): AnimationStatus {
    if (this.current <= this.lowerBound) return "dismissed";
    if (this.current >= this.upperBound) return "completed";
    return this.direction;
  }

  private setValue(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  private updateStatus(status: AnimationStatus): void {
    if (status === this.statusNow) return;
    this.statusNow = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
