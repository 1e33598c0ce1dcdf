import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { AppLogger } from "@platform/app_logger";
import { jsonDecodeWorker } from "@platform/facilities/json_decode_worker";
import { KeyValueStore } from "@platform/key_value_store";
import { responseCache } from "@platform/response_cache";
import type { HttpClientFactory } from "./http_client_factory";
import { currentLanguageText } from "./language_type";
import { buildEnvelope } from "./music_api_response";
import { flattenParams, withLanguage, type RequestParams } from "./param_text";
import { COMMON_STORE_ID } from "./response_cache_store_ids";

/** Which cache store an answer lives in. */
export enum NasAPICacheStorageType {
  commonCache = "commonCache",
  userCache = "userCache",
}

/** What the cache reads of a client: its factory decides the service name and the language parameter. */
export interface CacheClient {
  readonly factory: HttpClientFactory | null;
}

/** Cached texts of this many characters or more are decoded on the worker, shorter ones inline. */
export const WORKER_DECODE_THRESHOLD = 0x80000;

/** "lumo_music" for the app's own factory, "lumo_visit" for another, "" without one. */
export function cacheServiceName(client: CacheClient): string {
  if (!client.factory) return "";
  return client.factory.kind === "app" ? "lumo_music" : "lumo_visit";
}

/** The params as a request of this client sends them: "lan" added (without a value when it has no factory). */
export function paramsWithLanguage(client: CacheClient, params: RequestParams | null | undefined): RequestParams {
  return withLanguage(params, client.factory ? currentLanguageText() : null);
}

function storeType(userScope: boolean): NasAPICacheStorageType {
  return userScope ? NasAPICacheStorageType.userCache : NasAPICacheStorageType.commonCache;
}

// A list's first page is kept longest: it is what a list shows at once when opened again.
function isFirstPage(params: RequestParams | null | undefined): boolean {
  const page = params?.["page"];
  return page === 1 || page === "1";
}

/** The response cache: the common store and the current user's store, both in the app's `ResponseCache`. */
export const NasAPICacheStorage = {
  /** The id of the store of that type; the user store follows the current key-value store (default before a login). */
  storeId(type: NasAPICacheStorageType): string {
    return type === NasAPICacheStorageType.commonCache
      ? COMMON_STORE_ID
      : `${KeyValueStore.current.storeId}_${COMMON_STORE_ID}`;
  },

  /**
   * Service name + "_" + MD5 of the path (+ "_" + flattened params when there are any), + "_" +
   * suffix when one is given. The flattened params leave the keys out, as stored entries have them.
   */
  keyFor(path: string, serviceName: string, params?: RequestParams | null, suffix?: string): string {
    const hasParams = params !== null && params !== undefined && Object.keys(params).length > 0;
    const text = hasParams ? `${path}_${flattenParams(params)}` : path;
    const key = `${serviceName}_${bytesToHex(md5(new TextEncoder().encode(text)))}`;
    return suffix ? `${key}_${suffix}` : key;
  },
};

/** Stores an answer's raw text (an empty text removes the entry); false when the store refused it. */
export async function writeCachedResponse(
  client: CacheClient,
  path: string,
  userScope: boolean,
  rawText: string,
  params?: RequestParams | null,
  suffix?: string,
): Promise<boolean> {
  try {
    const storeId = NasAPICacheStorage.storeId(storeType(userScope));
    const key = NasAPICacheStorage.keyFor(path, cacheServiceName(client), params, suffix);
    if (rawText === "") {
      await responseCache().remove(storeId, key);
      return true;
    }
    // A refusal is logged at warning level by the cache itself.
    return await responseCache().put(storeId, key, rawText, { firstPage: isFirstPage(params) });
  } catch (failure) {
    AppLogger.debug(`[NasJsonCacheMixin]: write api: ${path} response failed, ${String(failure)}`);
    return false;
  }
}

/**
 * Stores an answer's text once the page is idle (see `ResponseCache.putLater`): `text` is read
 * then. The store and key are those of now, so a log-in change meanwhile cannot move it.
 */
export function writeCachedResponseLater(
  client: CacheClient,
  path: string,
  userScope: boolean,
  text: () => string,
  params?: RequestParams | null,
  suffix?: string,
): void {
  const key = NasAPICacheStorage.keyFor(path, cacheServiceName(client), params, suffix);
  // A refusal is logged at warning level by the cache itself.
  void responseCache().putLater(NasAPICacheStorage.storeId(storeType(userScope)), key, text, {
    firstPage: isFirstPage(params),
  });
}

/** The stored text, "" when there is none; undefined when the store could not be read. */
export async function readCachedText(
  client: CacheClient,
  path: string,
  userScope: boolean,
  params?: RequestParams | null,
  suffix?: string,
): Promise<string | undefined> {
  try {
    const key = NasAPICacheStorage.keyFor(path, cacheServiceName(client), params, suffix);
    return (await responseCache().get(NasAPICacheStorage.storeId(storeType(userScope)), key)) ?? "";
  } catch (failure) {
    AppLogger.debug(`[NasAPICacheStorage]: read cached for api: ${path} failed, ${String(failure)}`);
    return undefined;
  }
}

async function decodeCachedText(text: string): Promise<unknown> {
  return text.length >= WORKER_DECODE_THRESHOLD ? jsonDecodeWorker().decode(text) : JSON.parse(text);
}

/** The parsed data of the cached answer, or undefined when nothing usable is stored. */
export async function readCachedResponse<T>(
  client: CacheClient,
  path: string,
  options: {
    parse?: (data: unknown) => T;
    params?: RequestParams | null;
    cacheKeySuffix?: string;
    addLanguage?: boolean;
    userScope?: boolean;
    raw?: boolean;
  } = {},
): Promise<T | undefined> {
  const params = (options.addLanguage ?? true) ? paramsWithLanguage(client, options.params) : options.params;
  const text = await readCachedText(client, path, options.userScope ?? true, params, options.cacheKeySuffix);
  if (!text) return undefined;
  try {
    const decoded = await decodeCachedText(text);
    return buildEnvelope(decoded, { raw: options.raw, parse: options.parse, path, statusCode: 200 }).data;
  } catch (failure) {
    // Not JSON, or an envelope the road would refuse (a "msg" that is not text): nothing usable.
    AppLogger.debug(`[NasAPICacheStorage]: cached answer of ${path} is unusable, ${String(failure)}`);
    return undefined;
  }
}

/** Removes the cached answer of a request; true when there was one. */
export async function removeCachedResponse(
  client: CacheClient,
  userScope: boolean,
  path: string,
  params?: RequestParams | null,
): Promise<boolean> {
  try {
    const key = NasAPICacheStorage.keyFor(path, cacheServiceName(client), paramsWithLanguage(client, params));
    return await responseCache().remove(NasAPICacheStorage.storeId(storeType(userScope)), key);
  } catch (failure) {
    AppLogger.debug(`[NasJsonCacheMixin]: remove api: ${path} caches failed, ${String(failure)}`);
    return false;
  }
}
