/**
 * Calls its tick once at start and then every `stepMs` until stopped. Starting a running ticker,
 * or one without a positive step, does nothing.
 */
export class CountdownTicker {
  onTick: () => void = () => undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(readonly stepMs: number) {}

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer !== undefined || !(this.stepMs > 0)) return;
    this.timer = setInterval(() => this.onTick(), this.stepMs);
    this.onTick();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
