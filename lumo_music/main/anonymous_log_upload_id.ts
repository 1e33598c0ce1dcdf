import { uuidV4 } from "@toolkit/uuid";
import { KeyValueStore } from "@platform/key_value_store";
import { deviceIdOrEmpty } from "@platform/plugins/lumo_device_util_api";
import { currentServerId } from "@lumo_music/login/current_login";

/** Store key of the upload id used while no server id is known. */
export const ANONYMOUS_LOG_UPLOAD_ID_KEY = "anonymous_log_upload_id";
const PREFIX = "anonymous_";

/** An id beginning with "anonymous_" keeps the prefix and loses every "-" after it; others are kept. */
export function normaliseAnonymousLogUploadId(id: string): string {
  return id.startsWith(PREFIX) ? PREFIX + id.slice(PREFIX.length).replaceAll("-", "") : id;
}

async function deviceIdOrBlank(): Promise<string> {
  try {
    return (await deviceIdOrEmpty()).trim();
  } catch {
    return "";
  }
}

/**
 * The id under which diagnostic logs are uploaded: the current server id, else the stored
 * anonymous id (normalised), else a new one from the device id or a random UUID, stored.
 */
export async function anonymousLogUploadId(): Promise<string> {
  const serverId = currentServerId().trim();
  if (serverId !== "") return serverId;
  const store = KeyValueStore.defaultStore;
  const stored = store.getString(ANONYMOUS_LOG_UPLOAD_ID_KEY).trim();
  if (stored !== "") {
    const normalised = normaliseAnonymousLogUploadId(stored);
    if (normalised !== stored) store.setString(ANONYMOUS_LOG_UPLOAD_ID_KEY, normalised);
    return normalised;
  }
  const seed = (await deviceIdOrBlank()) || uuidV4();
  const id = PREFIX + seed.replaceAll("-", "");
  store.setString(ANONYMOUS_LOG_UPLOAD_ID_KEY, id);
  return id;
}
