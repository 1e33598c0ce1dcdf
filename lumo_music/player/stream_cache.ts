import { musicApiPath } from "@lumo_music/api/music_api_path";
import { nasBaseUrl } from "@lumo_music/api/nas_base_url";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { isStandaloneApp } from "@lumo_music/login/standalone_build";
import { musicPackageConfig } from "@lumo_music/music_package_config";
import type { PlaybackSourceDelivery } from "./music_playback_source";
import { PlaybackDeliveryType } from "./playback_delivery_type";

const MIB = 1_048_576;
/** A stream budget below this is not worth a cache. */
export const STREAM_CACHE_MIN_BUDGET_BYTES = 100 * MIB;
/** The largest track file the stream cache keeps. */
export const STREAM_CACHE_MAX_TRACK_BYTES = 200 * MIB;
const DEFAULT_TASK_COUNT = 200;

// The standalone app may fill more of the free space than the module inside a host app.
function budgetFactor(): number {
  return isStandaloneApp() ? 0.7 : 0.5;
}

/** How much the engine's stream cache may hold. Immutable. */
export class StreamCacheLimits {
  static readonly disabled = new StreamCacheLimits(false, 0, DEFAULT_TASK_COUNT);

  constructor(
    readonly enabled: boolean,
    readonly maxSizeBytes: number,
    readonly maxTaskCount: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The limits in force: the user's stream-cache settings when configured, capped by the free
   * space (the given figure, else the free-disk-space hook); without settings, the free-space
   * default. Free space that cannot be read leaves the default disabled.
   */
  static async current(freeSpace?: number | null): Promise<StreamCacheLimits> {
    const settings = musicPackageConfig().autoCacheLimitsProvider?.() ?? null;
    const free = freeSpace ?? (await readFreeSpace());
    const defaults = free === null ? StreamCacheLimits.disabled : streamCacheLimitsFor(free);
    if (!settings) return defaults;
    if (!settings.enabled) return new StreamCacheLimits(false, 0, settings.maxTaskCount);
    const size =
      settings.maxBytes === null
        ? defaults.maxSizeBytes
        : free === null
          ? settings.maxBytes
          : Math.min(settings.maxBytes, Math.floor(free * budgetFactor()));
    return size >= STREAM_CACHE_MIN_BUDGET_BYTES
      ? new StreamCacheLimits(true, size, settings.maxTaskCount)
      : new StreamCacheLimits(false, 0, settings.maxTaskCount);
  }
}

async function readFreeSpace(): Promise<number | null> {
  const provider = musicPackageConfig().freeDiskSpaceProvider;
  if (!provider) return null;
  try {
    const free = await provider();
    return Number.isFinite(free) ? free : null;
  } catch {
    return null;
  }
}

/** The stream-cache budget from free disk space alone: a share of it, disabled below 100 MiB. */
export function streamCacheLimitsFor(freeBytes: number): StreamCacheLimits {
  const budget = Math.floor(freeBytes * budgetFactor());
  return budget < STREAM_CACHE_MIN_BUDGET_BYTES
    ? StreamCacheLimits.disabled
    : new StreamCacheLimits(true, budget, DEFAULT_TASK_COUNT);
}

/**
 * The stream-cache key of a track: the NAS (its machine id, else the server id) and the user, so
 * that two accounts of one NAS never share a cached stream behind a per-user library right;
 * null without a login scope or a guid.
 */
export function trackCacheKey(trackGuid: string, suffix: string): string | null {
  const record = currentMusicLoginInfo();
  const server = record?.nasMachineId || record?.serverId || "";
  if (server === "" || trackGuid === "") return null;
  const uid = record?.uid ?? "";
  const scope = uid === "" ? server : `${server}_${uid}`;
  return `${scope}:${trackGuid}:${suffix}`;
}

/** What the cache rule reads of a track. */
export interface CacheableTrack {
  readonly isCue?: boolean;
  readonly audioSpec?: { readonly size?: number } | null;
}

/** Whether a track's stream may go to the cache: a CUE track over HLS always, else a known size of at most 200 MiB. */
export function shouldCacheStream(track: CacheableTrack, delivery: PlaybackSourceDelivery | null | undefined): boolean {
  if (track.isCue === true && delivery?.deliveryType === PlaybackDeliveryType.hlsTranscode) return true;
  const infoSize = delivery?.audioInfo?.size ?? 0;
  const size = infoSize > 0 ? infoSize : (track.audioSpec?.size ?? 0);
  return size > 0 && size <= STREAM_CACHE_MAX_TRACK_BYTES;
}

/** The server's direct stream of a track. */
export function trackStreamUri(trackGuid: string): string {
  return `${nasBaseUrl()}${musicApiPath("track/stream")}?${new URLSearchParams({ guid: trackGuid }).toString()}`;
}
