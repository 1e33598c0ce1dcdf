/**
 * One per control: a tap acts only when `tryAcquire` gives true. The throttle closes on a
 * successful acquire and opens again after the interval.
 */
export class ClickThrottle {
  private open = true;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** True when it was open (and closes it for `intervalMs`); false while closed. */
  tryAcquire(intervalMs = 1000): Promise<boolean> {
    if (!this.open) return Promise.resolve(false);
    this.open = false;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.open = true;
    }, intervalMs);
    return Promise.resolve(true);
  }

  /** Clears the pending reopening; the throttle stays as it is. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
