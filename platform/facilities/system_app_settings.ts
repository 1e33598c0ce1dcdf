/** The app's page in the system settings, where the user grants permissions. */
export interface SystemAppSettings {
  /** Opens the page; false when the platform has none to open. */
  open(): Promise<boolean>;
}

// Headless hosts have no settings to open.
let current: SystemAppSettings = { open: async () => false };

/** The host picks its implementation at start-up. */
export function setSystemAppSettings(next: SystemAppSettings): void {
  current = next;
}

/** Opens the app's page in the system settings; false when nothing was opened. */
export function openSystemAppSettings(): Promise<boolean> {
  return current.open();
}
