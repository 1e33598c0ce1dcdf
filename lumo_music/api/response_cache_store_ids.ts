import type { KeyValueBackend } from "@platform/facilities/key_value_backend";

/** The common response cache store; a user's store is the current key-value store's id + "_" + this. */
export const COMMON_STORE_ID = "api_cache";

/**
 * Clears the answers that older versions kept in the key-value store (which is read whole before
 * start-up), once that store is loaded; the response cache has storage of its own now. Kept apart
 * from the cache's code so that start-up does not load it.
 */
export function dropKeyValueResponseCache(backend: KeyValueBackend): void {
  for (const id of backend.instanceIds()) {
    if (id === COMMON_STORE_ID || id.endsWith(`_${COMMON_STORE_ID}`)) backend.clearInstance(id);
  }
}
