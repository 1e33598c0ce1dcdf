import { SingleFlight } from "@toolkit/async/single_flight";
import { AppLogger } from "@platform/app_logger";
import { deviceIdOrEmpty } from "@platform/plugins/lumo_device_util_api";
import type { MusicApiClient } from "@lumo_music/api/music_api_client";
import { MusicHttpServiceType } from "@lumo_music/api/music_http_service_type";
import { enableDebugMode, isDebugOptionOn } from "./debug_option";

/** The maker's debug-switch endpoint, on the host of its update service. */
export const DEBUG_SWITCH_PATH = "/api/v1/debug-switch";

/** What the unlock check reads: the maker's client and the device id. */
export interface DebugUnlockDeps {
  client(): MusicApiClient | Promise<MusicApiClient>;
  deviceId(): Promise<string>;
}

const defaultDeps: DebugUnlockDeps = {
  // The API client's code comes with the first check, not with the login page that offers it.
  client: async () =>
    (await import("@lumo_music/api/api_client_registry")).ApiClientRegistry.shared().clientFor(
      MusicHttpServiceType.checkUpdate,
    ),
  deviceId: deviceIdOrEmpty,
};

const unlockFlight = new SingleFlight<void>();

/**
 * Asks the maker whether this device may turn debug mode on, and turns it on when it may. One
 * request at a time; a failure or any answer but an explicit yes counts as no.
 */
export function requestDebugUnlock(deps: DebugUnlockDeps = defaultDeps): Promise<void> {
  if (isDebugOptionOn("debugMode")) return Promise.resolve();
  return unlockFlight.run(() => askDebugSwitch(deps));
}

async function askDebugSwitch(deps: DebugUnlockDeps): Promise<void> {
  try {
    const deviceId = await deps.deviceId();
    const client = await deps.client();
    const response = await client.post(DEBUG_SWITCH_PATH, {
      params: { deviceId },
      parse: (data) => (typeof data === "object" && data !== null ? (data as Record<string, unknown>) : undefined),
      writeCache: false,
    });
    if (!response.success || response.data?.["enabled"] !== true) {
      AppLogger.info(`debug unlock refused: ${response.code ?? "no code"} ${response.msg ?? ""}`);
      return;
    }
    enableDebugMode();
    AppLogger.info("debug mode turned on by the debug switch");
  } catch (error) {
    AppLogger.warning(`debug unlock failed: ${String(error)}`);
  }
}
