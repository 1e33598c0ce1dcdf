/**
 * Lets an action through at most once per interval and drops the calls in between, for repeated
 * taps and notices.
 */
export class Throttler {
  private readyFlag = true;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  /** Whether the next `run` would run its action. */
  get ready(): boolean {
    return this.readyFlag && !this.disposed;
  }

  /**
   * Runs `action` when ready, then stays closed for `intervalMs`; when not ready the action is
   * dropped. Returns whether it ran. An action that throws leaves the throttler ready, since
   * closing happens after the action returns.
   */
  run(action: () => unknown, intervalMs = 1000): boolean {
    if (!this.ready) return false;
    action();
    this.readyFlag = false;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.readyFlag = true;
    }, intervalMs);
    return true;
  }

  /** Clears the pending timer; a disposed throttler drops every later action. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
