import { makeObservable, observable, runInAction } from "mobx";
import { MethodChannel } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import { formatByteSize } from "@lumo_music/services/format_byte_size";

/** The audio engine's play cache, on the native side. */
export const PLAY_CACHE_CHANNEL = "com.quillon.mellow_audio.play_cache";

/** Which of the engine's caches the music player's is. */
const PLAY_CACHE_ARGS = { businessKey: "music", providerType: "ZR_CACHE" } as const;

export interface CacheDirStats {
  readonly sizeBytes: number;
  readonly fileCount: number;
}

/** What the play cache holds; nothing when it gave no answer. */
export type CacheUsageInfo = CacheDirStats;

function playCacheChannel(): MethodChannel {
  return new MethodChannel(PLAY_CACHE_CHANNEL);
}

function countField(reply: Record<string, unknown>, key: string): number {
  const value = reply[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return Math.trunc(value);
  if (typeof value === "bigint") return Number(value);
  throw new TypeError(`play cache: "${key}" is not a number`);
}

function typedField(reply: Record<string, unknown>, key: string, type: "string" | "boolean"): void {
  const value = reply[key];
  if (value !== undefined && value !== null && typeof value !== type) {
    throw new TypeError(`play cache: "${key}" is not a ${type}`);
  }
}

/** The counts of a getCacheInfo reply; a missing count is 0, a count of another type fails. */
export function parseCacheDirStats(reply: unknown): CacheDirStats {
  if (reply === null || reply === undefined) return { sizeBytes: 0, fileCount: 0 };
  if (typeof reply !== "object" || Array.isArray(reply)) throw new TypeError("play cache: the reply is not a map");
  const map =
    reply instanceof Map ? (Object.fromEntries(reply) as Record<string, unknown>) : (reply as Record<string, unknown>);
  for (const key of ["businessKey", "providerType", "cacheDirPath"]) typedField(map, key, "string");
  typedField(map, "exists", "boolean");
  countField(map, "freeSpaceBytes");
  return { sizeBytes: countField(map, "sizeBytes"), fileCount: countField(map, "fileCount") };
}

/** Whether the call failed only because nobody handles the channel on the other side. */
function isMissingHandler(error: unknown): boolean {
  return error instanceof PlatformError && error.code === "channel-error";
}

/**
 * The play cache's size and file count, or null without a native play cache. Neither the browser
 * nor the stand-in host has one (the browser's media cache is its own), so there the usage is
 * empty and clearing does nothing, and every screen says so by showing no size.
 */
export async function fetchCacheDirStats(channel: MethodChannel = playCacheChannel()): Promise<CacheDirStats | null> {
  let reply: unknown;
  try {
    reply = await channel.invokeMethod("getCacheInfo", { ...PLAY_CACHE_ARGS });
  } catch (error) {
    if (isMissingHandler(error)) return null;
    throw error;
  }
  return parseCacheDirStats(reply);
}

export async function readCacheUsage(channel?: MethodChannel): Promise<CacheUsageInfo> {
  return (await fetchCacheDirStats(channel)) ?? { sizeBytes: 0, fileCount: 0 };
}

/** Empties the play cache and waits for it; without a native play cache nothing happens. */
export async function clearTrackCache(channel: MethodChannel = playCacheChannel()): Promise<void> {
  try {
    await channel.invokeMethod("clearCache", { ...PLAY_CACHE_ARGS });
  } catch (error) {
    if (!isMissingHandler(error)) throw error;
  }
}

/** The clear call of the play-cache settings. */
export const invokePlayCacheClear = clearTrackCache;

/** The play cache's size as a text for the settings screens; only the latest refresh writes it. */
export class CacheUsageText {
  text = "";
  private refreshes = 0;

  constructor(private readonly read: () => Promise<CacheUsageInfo> = () => readCacheUsage()) {
    makeObservable<CacheUsageText>(this, { text: observable });
  }

  /** Reads the usage again; a refresh started later wins, whatever order the answers come in. */
  async refreshCacheUsageText(): Promise<void> {
    const ticket = ++this.refreshes;
    const usage = await this.read();
    if (ticket !== this.refreshes) return;
    runInAction(() => (this.text = formatByteSize(usage.sizeBytes)));
  }
}
