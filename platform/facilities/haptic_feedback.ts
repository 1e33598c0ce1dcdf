/** A short tap of the phone's vibration motor, as the platform offers it. */
export interface HapticFeedback {
  lightImpact(): void;
}

// Headless hosts have no motor.
let current: HapticFeedback = { lightImpact: () => undefined };

/** The host picks its implementation at start-up. */
export function setHapticFeedback(next: HapticFeedback): void {
  current = next;
}

export function hapticFeedback(): HapticFeedback {
  return current;
}
