import { putBounded256 } from "@lumo_ui/collections/put_bounded_256";
import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import type { PlatformBrightness } from "@platform/facilities/theme_media";
import { AppEventBus } from "@platform/global_event_bus";
import { roundHalfAway, type PixelRect, type PixelSize } from "./color_math";
import { extractColorPalette } from "./color_palette";
import { coverColorFromUrl, coverKeyFor } from "./cover_bytes";
import { coverImageDecoder, type CoverImageDecoder, type DecodedCoverImage } from "./cover_image_decoder";
import { coverImageProvider, readProviderBytes, type CoverImageProvider } from "./cover_image_provider";
import { coverRegionColorFilter, coverRegionInImage, estimatePaletteBrightness } from "./cover_region";

/** The session events after which no colour of the old session may be shown. */
export const coverSessionEvents = ["music_server_login", "music_server_logout"] as const;

/** A provider's picture decoded at its own size (a network cover through its image cache); the caller releases it. */
export async function resolveProviderImage(
  provider: CoverImageProvider,
  decode: CoverImageDecoder = coverImageDecoder(),
): Promise<DecodedCoverImage> {
  return decode(await readProviderBytes(provider));
}

/** The accent picked from a cover, or undefined when none could be picked (the caller's fallback). */
export type CoverAccentCompute = (url: string) => Promise<ArgbColor | undefined>;
/** The cover's decoded image for the region brightness. */
export type CoverImageLoad = (provider: CoverImageProvider) => Promise<DecodedCoverImage>;

const regionPaletteColors = 16;

/**
 * The run's cover colours: the accent colour of each cover and the brightness of regions of covers
 * as drawn on screen. Both caches keep the least recently used entry first and hold at most 256;
 * the generation keeps a computation overtaken by a reset or an invalidation out of them. Only a
 * colour picked from a cover's pixels is cached: a fallback belongs to the caller who gave it.
 */
export class CoverPaletteService {
  static readonly accentColors = new Map<string, ArgbColor>();
  /** Accent computations in flight: the picked colour, or undefined for each caller's own fallback. */
  static readonly pendingAccentColors = new Map<string, Promise<ArgbColor | undefined>>();
  static readonly regionBrightnessCache = new Map<string, PlatformBrightness>();
  static generation = 0;
  private static loginResetSubscribed = false;

  /** The step from a cover URL to its picked accent; replaceable (the worker road, tests). */
  static computeAccent: CoverAccentCompute = (url) => coverColorFromUrl(url);
  /** The step from a cover to its decoded image for region brightness; replaceable likewise. */
  static loadImage: CoverImageLoad = (provider) => resolveProviderImage(provider);

  private constructor() {}

  /** Moves an entry to the end of its map (the most recently used). */
  static touch<V>(map: Map<string, V>, key: string, value: V): void {
    map.delete(key);
    map.set(key, value);
  }

  /** Empties every cache on each login and logout; subscribes at the first call only. */
  static ensureLoginReset(): void {
    if (CoverPaletteService.loginResetSubscribed) return;
    CoverPaletteService.loginResetSubscribed = true;
    for (const name of coverSessionEvents) AppEventBus.on(name).subscribe(() => CoverPaletteService.reset());
  }

  /** A new generation and every map emptied; computations in flight still answer their callers. */
  static reset(): void {
    CoverPaletteService.generation++;
    CoverPaletteService.accentColors.clear();
    CoverPaletteService.pendingAccentColors.clear();
    CoverPaletteService.regionBrightnessCache.clear();
  }

  /** Forgets one cover (after it was replaced on the server): its accent, its computation and its regions. */
  static invalidate(url: string): void {
    const trimmed = url.trim();
    if (trimmed === "") return;
    const key = coverKeyFor(trimmed);
    CoverPaletteService.generation++;
    CoverPaletteService.accentColors.delete(key);
    CoverPaletteService.pendingAccentColors.delete(key);
    const prefix = `${key}|`;
    for (const regionKey of [...CoverPaletteService.regionBrightnessCache.keys()]) {
      if (regionKey.startsWith(prefix)) CoverPaletteService.regionBrightnessCache.delete(regionKey);
    }
  }

  /**
   * The accent colour of the cover at `url`, or `fallback` when the URL is empty or no colour can
   * be picked. Concurrent callers of one cover share one computation; each gets its own fallback.
   */
  static accentColor(url: string, fallback: ArgbColor): Promise<ArgbColor> {
    const trimmed = url.trim();
    if (trimmed === "") return Promise.resolve(fallback);
    CoverPaletteService.ensureLoginReset();
    const key = coverKeyFor(trimmed);
    const hit = CoverPaletteService.accentColors.get(key);
    if (hit !== undefined) {
      CoverPaletteService.touch(CoverPaletteService.accentColors, key, hit);
      return Promise.resolve(hit);
    }
    const pending =
      CoverPaletteService.pendingAccentColors.get(key) ??
      CoverPaletteService.startAccent(trimmed, key, CoverPaletteService.generation);
    return pending.then((picked) => picked ?? fallback);
  }

  /** One accent computation for `key`, cached when picked and still of `generation`. */
  static computeCoverColor(url: string, key: string, fallback: ArgbColor, generation: number): Promise<ArgbColor> {
    return CoverPaletteService.startAccent(url, key, generation).then((picked) => picked ?? fallback);
  }

  private static startAccent(url: string, key: string, generation: number): Promise<ArgbColor | undefined> {
    const pending = CoverPaletteService.pendingAccentColors;
    const computed = (async () => {
      let picked: ArgbColor | undefined;
      try {
        picked = await CoverPaletteService.computeAccent(url);
      } catch {
        picked = undefined;
      }
      if (picked !== undefined && generation === CoverPaletteService.generation) {
        putBounded256(CoverPaletteService.accentColors, key, picked);
      }
      return picked;
    })();
    // A computation overtaken by an invalidation must not take away the newer one's entry.
    const tracked = computed.finally(() => {
      if (pending.get(key) === tracked) pending.delete(key);
    });
    pending.set(key, tracked);
    return tracked;
  }

  /**
   * Light or dark for `region` of a box in which the cover is drawn with cover fit; `fallback` for
   * an empty URL, box or region, and for any failure (which caches nothing). Never fails.
   */
  static async brightnessOfRegion(
    coverUrl: string,
    boxSize: PixelSize,
    fallback: PlatformBrightness,
    region: PixelRect,
  ): Promise<PlatformBrightness> {
    const url = coverUrl.trim();
    if (url === "") return fallback;
    CoverPaletteService.ensureLoginReset();
    const { width, height } = boxSize;
    if (!(width > 0 && height > 0) || region.left >= region.right || region.top >= region.bottom) return fallback;
    const clipped: PixelRect = {
      left: Math.max(0, region.left),
      top: Math.max(0, region.top),
      right: Math.min(width, region.right),
      bottom: Math.min(height, region.bottom),
    };
    if (clipped.left >= clipped.right || clipped.top >= clipped.bottom) return fallback;
    const coverKey = coverKeyFor(url);
    const regionKey = [
      coverKey,
      ...[width, height, clipped.left, clipped.top, clipped.right, clipped.bottom].map(roundHalfAway),
    ].join("|");
    const cache = CoverPaletteService.regionBrightnessCache;
    const hit = cache.get(regionKey);
    if (hit !== undefined) {
      CoverPaletteService.touch(cache, regionKey, hit);
      return hit;
    }
    const generation = CoverPaletteService.generation;
    let answer: PlatformBrightness | undefined;
    try {
      const image = await CoverPaletteService.loadImage(coverImageProvider(url, coverKey));
      try {
        const rect = coverRegionInImage(clipped, boxSize, image);
        const palette = extractColorPalette(image.rgba, image.width, image.height, {
          rect,
          maxColors: regionPaletteColors,
          filter: coverRegionColorFilter,
        });
        answer = estimatePaletteBrightness(palette);
      } finally {
        image.release();
      }
    } catch {
      return fallback;
    }
    if (answer === undefined) return fallback;
    // A region of a cover read before a reset or an invalidation may show what is no longer there.
    if (generation === CoverPaletteService.generation) putBounded256(cache, regionKey, answer);
    return answer;
  }
}

/** The accent route under its other names. */
export const computeCoverAccentColor = CoverPaletteService.computeCoverColor;
