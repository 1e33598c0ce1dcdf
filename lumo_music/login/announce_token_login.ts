import { AppLogger } from "@platform/app_logger";
import { fireGlobalEvent } from "@platform/global_event_bus";
import { nasBaseUrl } from "@lumo_music/api/nas_base_url";
import { refreshCatalogAfterTokenLogin } from "@lumo_music/vehicle/vehicle_catalog";
import { isStandaloneApp } from "./standalone_build";

// The login attempt's event name; not imported from the runner, which depends on this module's callers.
const LOGIN_EVENT_NAME = "music_server_login";

/**
 * Tells the rest of the app about a token login once its record is stored: the standalone app
 * refreshes the in-car catalog; the embedded module tells its host, which only cares about a login
 * that has a token.
 */
export function announceTokenLogin(token: string): void {
  if (isStandaloneApp()) {
    refreshCatalogAfterTokenLogin().catch((error: unknown) =>
      AppLogger.warning(`catalog refresh after a token login failed: ${String(error)}`),
    );
    return;
  }
  if (token === "") return;
  const params = { login_token: token, base_url: nasBaseUrl(), zros_token: "" };
  fireGlobalEvent({ name: LOGIN_EVENT_NAME, params }).catch((error: unknown) =>
    AppLogger.debug(`${LOGIN_EVENT_NAME} not delivered to the host: ${String(error)}`),
  );
}
