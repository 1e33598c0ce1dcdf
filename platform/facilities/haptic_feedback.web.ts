import type { HapticFeedback } from "./haptic_feedback";

/** A 10 ms vibration where the browser offers one (phones); nothing elsewhere. */
export const webHapticFeedback = {
  lightImpact() {
    if (typeof navigator.vibrate === "function") navigator.vibrate(10);
  },
} satisfies HapticFeedback;
