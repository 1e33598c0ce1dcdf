import { Port, registry } from "@toolkit/registry";
/** A short tap of the phone's vibration motor, as the platform offers it. */
export interface HapticFeedback {
  lightImpact(): void;
}

// Headless hosts have no motor.
/** The `hapticFeedback` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const HapticFeedbackPort = new Port<HapticFeedback>("hapticFeedback", () => ({ lightImpact: () => undefined }));

export function hapticFeedback(): HapticFeedback {
  return registry.port(HapticFeedbackPort);
}
