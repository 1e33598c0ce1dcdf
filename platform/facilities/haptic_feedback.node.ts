import type { HapticFeedback } from "./haptic_feedback";

/** Headless: counts the taps so that tests can see them. */
export class NodeHapticFeedback implements HapticFeedback {
  taps = 0;

  lightImpact(): void {
    this.taps++;
  }
}
