import { action, makeObservable, observable } from "mobx";
import { AnimationController } from "../animation/animation_controller";

/** How a marquee moves: round and round as one band, to its end and back, or once to its end where it stays. */
export enum TextScrollMode {
  endless = "endless",
  bouncing = "bouncing",
  once = "once",
}

/** What the marquee reads of its view on each step. */
export interface MarqueeMetrics {
  /** The width the view shows. */
  readonly visibleWidth: number;
  /** The text's width laid out without a width limit. */
  readonly textWidth: number;
  /** The scrolled content's width (at least the visible width). */
  readonly contentWidth: number;
}

export interface MarqueeOptions {
  startDelayMs?: number;
  pauseMs?: number;
  /** Logical pixels per second. */
  velocity?: number;
  mode?: TextScrollMode;
}

export const marqueeTickMs = 50;
/** The space between the two copies of the band. */
export const marqueeGap = " ".repeat(8);

/**
 * The running part of a single-line marquee: after the start delay a 50 ms ticker starts a run
 * whenever none is in progress. An overflowing text first becomes a band (text, gap, text); the
 * next run scrolls the band by one copy at the given speed, jumps back to the start (where the
 * second copy now stands, so nothing seems to move) and pauses.
 */
export class MarqueeState {
  /** Whether the band (two copies) is shown. */
  band = false;
  private readonly scroll = new AnimationController({ durationMs: 1, upperBound: Number.MAX_SAFE_INTEGER });
  private singleCopyExtent = 0;
  private running = false;
  /** A one-shot run has reached the end of its text. */
  private finished = false;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private delay: ReturnType<typeof setTimeout> | undefined;
  private pause: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | undefined;
  private attached = true;
  private started = false;
  private paused = false;
  private readonly startDelayMs: number;
  private readonly pauseMs: number;
  private readonly velocity: number;
  private readonly mode: TextScrollMode;

  constructor(
    private readonly metrics: () => MarqueeMetrics | undefined,
    options: MarqueeOptions = {},
  ) {
    this.startDelayMs = options.startDelayMs ?? 1000;
    this.pauseMs = options.pauseMs ?? 1800;
    this.velocity = options.velocity ?? 35;
    this.mode = options.mode ?? TextScrollMode.endless;
    makeObservable(this, { band: observable, setBand: action });
  }

  /** The scroll offset, as views read it. */
  get offset(): AnimationController {
    return this.scroll;
  }

  /** After the view's first frame: wait the start delay, then start ticking. */
  start(): void {
    this.attached = true;
    this.started = true;
    if (!this.paused) this.schedule();
  }

  /**
   * Off while the view's page is covered: no ticks, no frames, and the text back at its start (a
   * one-shot text that reached its end stays there). On again, it starts over after the start delay.
   */
  setTickersEnabled(enabled: boolean): void {
    if (enabled !== this.paused) return;
    this.paused = !enabled;
    if (enabled) {
      if (this.started && this.attached) this.schedule();
      return;
    }
    this.stopTicking();
    if (this.scroll.isAnimating) {
      this.scroll.stop();
      this.scroll.value = 0;
      this.finished = false;
    }
  }

  private schedule(): void {
    clearTimeout(this.delay);
    this.delay = setTimeout(() => {
      clearInterval(this.ticker);
      this.ticker = setInterval(() => this.tick(), marqueeTickMs);
    }, this.startDelayMs);
  }

  /** A new text: the band goes and the view is back at the start; the next ticks start over. */
  textChanged(): void {
    this.finished = false;
    if (this.band) {
      this.setBand(false);
      this.singleCopyExtent = 0;
    }
    this.scroll.value = 0;
  }

  /** The view left: no more ticks, and a run in progress ends at its next step. */
  dispose(): void {
    this.attached = false;
    this.stopTicking();
    this.scroll.dispose();
  }

  /** Clears the delay, the ticker and a pause in progress; a run waiting on the pause ends. */
  private stopTicking(): void {
    clearTimeout(this.delay);
    clearInterval(this.ticker);
    this.ticker = undefined;
    if (this.pause) {
      clearTimeout(this.pause.timer);
      this.pause.resolve();
      this.pause = undefined;
    }
  }

  /** Still shown and ticking: a run in progress ends at its next step otherwise. */
  private get live(): boolean {
    return this.attached && !this.paused;
  }

  setBand(band: boolean): void {
    this.band = band;
  }

  private tick(): void {
    if (!this.live || !this.metrics()) {
      clearInterval(this.ticker);
      this.ticker = undefined;
      return;
    }
    if (this.running) return;
    this.running = true;
    const cycle =
      this.mode === TextScrollMode.endless
        ? this.endlessCycle()
        : this.mode === TextScrollMode.once
          ? this.onceCycle()
          : this.bouncingCycle();
    void cycle.finally(() => (this.running = false));
  }

  private async endlessCycle(): Promise<void> {
    const m = this.metrics();
    if (!m) return;
    const overflows = m.visibleWidth <= m.textWidth;
    if (!overflows) {
      if (this.band) this.setBand(false);
      return;
    }
    if (!this.band) {
      this.singleCopyExtent = m.contentWidth;
      this.setBand(true);
      return;
    }
    const distance = m.contentWidth - this.singleCopyExtent;
    const durationMs = Math.round((distance * 1000) / this.velocity);
    if (durationMs <= 0) return;
    await this.scroll.animateTo(distance, { durationMs });
    if (!this.live || !this.metrics()) return;
    this.scroll.value = 0;
    await this.wait(this.pauseMs);
  }

  private async bouncingCycle(): Promise<void> {
    const m = this.metrics();
    if (!m) return;
    const max = Math.max(0, m.contentWidth - m.visibleWidth);
    const durationMs = Math.round((max * 1000) / this.velocity);
    if (durationMs <= 0) return;
    await this.scroll.animateTo(max, { durationMs });
    if (!this.live) return;
    await this.scroll.animateTo(0, { durationMs });
    if (!this.live) return;
    await this.wait(this.pauseMs);
  }

  private async onceCycle(): Promise<void> {
    if (this.finished) return;
    const m = this.metrics();
    if (!m) return;
    const max = Math.max(0, m.contentWidth - m.visibleWidth);
    const durationMs = Math.round((max * 1000) / this.velocity);
    if (durationMs <= 0) return;
    this.finished = true;
    await this.scroll.animateTo(max, { durationMs });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pause = undefined;
        resolve();
      }, ms);
      this.pause = { timer, resolve };
    });
  }
}
