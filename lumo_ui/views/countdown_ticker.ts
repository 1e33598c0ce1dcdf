/**
 * A small reusable timer with two modes. Plain (`start`): the tick runs with 0 at once, then with
 * the tick count (1, 2, 3, ...) every `stepMs` until stopped. Countdown (`startCountdown`): the tick
 * runs with the remaining time at once and after each step, ends with 0 and stops by itself; a last
 * remainder shorter than a step is waited out before that 0. Starting a running ticker, or one
 * without a positive step (or, counting down, without a positive remaining time), does nothing.
 */
export class CountdownTicker {
  onTick: (value: number) => void = () => undefined;
  /** Milliseconds left of a countdown. */
  remainingMs: number;
  private running = false;
  private interval: ReturnType<typeof setInterval> | undefined;
  private timeout: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly stepMs: number,
    remainingMs = 0,
  ) {
    this.remainingMs = remainingMs;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running || !(this.stepMs > 0)) return;
    this.running = true;
    let count = 0;
    this.interval = setInterval(() => this.onTick(++count), this.stepMs);
    this.onTick(0);
  }

  /** Counts down from `totalMs` when given, else from the remaining time. */
  startCountdown(totalMs?: number): void {
    if (this.running) return;
    if (totalMs !== undefined) this.remainingMs = totalMs;
    if (!(this.stepMs > 0) || !(this.remainingMs > 0)) return;
    this.running = true;
    this.interval = setInterval(() => this.countdownStep(), this.stepMs);
    this.onTick(this.remainingMs);
  }

  stop(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    this.interval = undefined;
    this.timeout = undefined;
    this.running = false;
  }

  private countdownStep(): void {
    this.remainingMs -= this.stepMs;
    if (this.remainingMs >= this.stepMs) {
      this.onTick(this.remainingMs);
    } else if (this.remainingMs <= 0) {
      this.finishCountdown();
    } else {
      clearInterval(this.interval);
      this.interval = undefined;
      this.timeout = setTimeout(() => this.finishCountdown(), this.remainingMs);
    }
  }

  private finishCountdown(): void {
    this.stop();
    this.remainingMs = 0;
    this.onTick(0);
  }
}
