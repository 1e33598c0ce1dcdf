import { cacheKeyForName } from "@platform/key_value_store";

const SAFE_SEGMENT = /^[A-Za-z0-9._-]+$/;

/**
 * The folder name of a track guid. The guid comes from the server: it is used as it is only when
 * it is one plain segment (letters, digits, ".", "_", "-", but not "." or ".."); any other text is
 * mapped to a file-safe name, so that no guid can point outside the download folder.
 */
export function trackFolderName(guid: string): string {
  return SAFE_SEGMENT.test(guid) && guid !== "." && guid !== ".." ? guid : cacheKeyForName(guid);
}
