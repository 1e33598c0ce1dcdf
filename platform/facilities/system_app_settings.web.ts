import { AppLogger } from "../app_logger";
import type { SystemAppSettings } from "./system_app_settings";

/**
 * A web page cannot open the system's settings: the local-network permission is the browser's.
 * Nothing opens; the caller hears so and may try again at once.
 */
export const webSystemAppSettings = {
  async open() {
    AppLogger.info("the browser has no system app settings to open");
    return false;
  },
} satisfies SystemAppSettings;
