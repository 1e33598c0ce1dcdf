import { Port, registry } from "@toolkit/registry";
/** The app's page in the system settings, where the user grants permissions. */
export interface SystemAppSettings {
  /** Opens the page; false when the platform has none to open. */
  open(): Promise<boolean>;
}

// Headless hosts have no settings to open.
/** The `systemAppSettings` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const SystemAppSettingsPort = new Port<SystemAppSettings>("systemAppSettings", () => ({
  open: async () => false,
}));

/** Opens the app's page in the system settings; false when nothing was opened. */
export function openSystemAppSettings(): Promise<boolean> {
  return registry.port(SystemAppSettingsPort).open();
}
