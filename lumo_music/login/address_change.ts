import { AppLogger } from "@platform/app_logger";
import { fireGlobalEvent } from "@platform/global_event_bus";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { acceptUntrustedHost } from "@lumo_music/api/certificate_trust";
import { nasBaseUrl } from "@lumo_music/api/nas_base_url";
import { accessHeaders } from "@lumo_music/api/request_headers";
import { accessCodeForLogin } from "./access_code_store";
import { currentMusicLoginInfo, hasMusicToken } from "./current_login";
import { remoteAccess } from "./remote_access_port";
import { isStandaloneApp } from "./standalone_build";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";

/** The app event of a new NAS address during a session. */
export const ADDRESS_CHANGE_EVENT = "music_server_http_address_change";
/** The same, as the embedded module's host app sends it. */
export const HOST_ADDRESS_CHANGE_EVENT = "nas_http_base_url";

let lastAnnounced = "";

/** The address-change event a listener of this build subscribes to. */
export function addressChangeEventName(): string {
  return isStandaloneApp() ? ADDRESS_CHANGE_EVENT : HOST_ADDRESS_CHANGE_EVENT;
}

/** Forgets the last announced address, so that the first change of a new session is announced. */
export function forgetAnnouncedBaseUrl(): void {
  lastAnnounced = "";
}

/**
 * Announces a new NAS address of a running session, once per address: every NAS client is closed
 * (the next request builds one on the new address) and "music_server_http_address_change" fires.
 */
export async function onBaseUrlChanged(): Promise<void> {
  const baseUrl = nasBaseUrl();
  if (!hasMusicToken() || baseUrl === "" || baseUrl === lastAnnounced) return;
  lastAnnounced = baseUrl;
  await announceAddressChange(baseUrl);
}

/** Closes every NAS client and fires "music_server_http_address_change" for the new base URL. */
export async function announceAddressChange(baseUrl: string): Promise<void> {
  ApiClientRegistry.shared().closeAll();
  const host = remoteAccess().currentHost();
  const kind = await remoteAccess().addressKindOf(host);
  const params = {
    base_url: baseUrl,
    host,
    headers: accessHeaders(accessCodeForLogin(currentMusicLoginInfo())),
    is_trust_host: acceptUntrustedHost(host),
    is_ddns: kind === ZrConnectLoginType.domain,
  };
  fireGlobalEvent({ name: ADDRESS_CHANGE_EVENT, params }).catch((error: unknown) =>
    AppLogger.debug(`${ADDRESS_CHANGE_EVENT} not delivered to the host: ${String(error)}`),
  );
}
