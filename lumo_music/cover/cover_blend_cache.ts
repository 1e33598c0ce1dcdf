import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import { AppEventBus } from "@platform/global_event_bus";
import { observable, runInAction, type IObservableValue } from "mobx";
import { computeCoverBlendPalette } from "./cover_blend_compute";
import { CoverBlendPalette } from "./cover_blend_palette";
import { coverKeyFor } from "./cover_bytes";
import { coverSessionEvents } from "./cover_palette_service";

/** The step from a cover URL to its blend palette; fails on any error. */
export type CoverBlendCompute = (coverUrl: string, fallbackColor: ArgbColor) => Promise<CoverBlendPalette>;

const resultLimit = 64;

/**
 * The run's blend palettes of covers, the least recently used first, at most 64. The generation
 * (every login and logout) and each cover's version (every invalidation) keep an overtaken
 * computation out of the results; it still answers its callers. Placeholders are never cached.
 */
export class CoverBlendCache {
  static readonly results = new Map<string, CoverBlendPalette>();
  static readonly pending = new Map<string, Promise<CoverBlendPalette>>();
  static readonly versions = new Map<string, number>();
  static generation = 0;
  /** The generation, for views that redraw when the caches are emptied. */
  static readonly epochNotifier: IObservableValue<number> = observable.box(0);
  /** The computation of one cover's palette; replaceable (tests). */
  static compute: CoverBlendCompute = computeCoverBlendPalette;

  private constructor() {}

  static keyFor(url: string): string {
    return coverKeyFor(url);
  }

  /** Moves a result to the end (the most recently used). */
  static touch(key: string, result: CoverBlendPalette): void {
    CoverBlendCache.results.delete(key);
    CoverBlendCache.results.set(key, result);
  }

  /** The cached palette of a cover, or undefined; a hit becomes the most recently used. */
  static get(url: string): CoverBlendPalette | undefined {
    const trimmed = url.trim();
    if (trimmed === "") return undefined;
    CoverCaches.clearOnSessionChange();
    const key = CoverBlendCache.keyFor(trimmed);
    const hit = CoverBlendCache.results.get(key);
    if (hit !== undefined) CoverBlendCache.touch(key, hit);
    return hit;
  }

  /**
   * The palette of a cover: cached, shared with a load in flight, or computed; on failure the
   * fallback image's palette under this cover's key, else a placeholder of `fallbackColor`. Never fails.
   */
  static load(coverUrl: string, fallbackColor: ArgbColor, fallbackImage?: string | null): Promise<CoverBlendPalette> {
    const url = coverUrl.trim();
    if (url === "") return Promise.resolve(CoverBlendPalette.placeholder(fallbackColor, null));
    CoverCaches.clearOnSessionChange();
    const key = CoverBlendCache.keyFor(url);
    const hit = CoverBlendCache.results.get(key);
    if (hit !== undefined) {
      CoverBlendCache.touch(key, hit);
      return Promise.resolve(hit);
    }
    const inFlight = CoverBlendCache.pending.get(key);
    if (inFlight !== undefined) return inFlight;

    const generation = CoverBlendCache.generation;
    const version = CoverBlendCache.versions.get(key) ?? 0;
    const loading: Promise<CoverBlendPalette> = computeCoverBlendPaletteOrFallback(
      url,
      fallbackColor,
      fallbackImage,
    ).then((palette) => {
      const current = generation === CoverBlendCache.generation && version === (CoverBlendCache.versions.get(key) ?? 0);
      if (current && !palette.isPlaceholder) {
        CoverBlendCache.touch(key, palette);
        while (CoverBlendCache.results.size > resultLimit) {
          CoverBlendCache.results.delete(CoverBlendCache.results.keys().next().value as string);
        }
      }
      if (CoverBlendCache.pending.get(key) === loading) CoverBlendCache.pending.delete(key);
      return palette;
    });
    CoverBlendCache.pending.set(key, loading);
    return loading;
  }

  /** Forgets one cover (after it was replaced on the server); a load of it in flight is not cached. */
  static invalidate(url: string): void {
    const trimmed = url.trim();
    if (trimmed === "") return;
    const key = CoverBlendCache.keyFor(trimmed);
    CoverBlendCache.versions.set(key, (CoverBlendCache.versions.get(key) ?? 0) + 1);
    CoverBlendCache.results.delete(key);
    CoverBlendCache.pending.delete(key);
  }

  /** A new generation, everything emptied, the notifier told. */
  static reset(): void {
    CoverBlendCache.generation++;
    CoverBlendCache.results.clear();
    CoverBlendCache.pending.clear();
    CoverBlendCache.versions.clear();
    const generation = CoverBlendCache.generation;
    runInAction(() => CoverBlendCache.epochNotifier.set(generation));
  }
}

/**
 * The palette of a cover through the cache's computation; on any error the fallback image's
 * palette (itself cached under its own key) shown under this cover's key, else a placeholder.
 */
export async function computeCoverBlendPaletteOrFallback(
  coverUrl: string,
  fallbackColor: ArgbColor,
  fallbackImage?: string | null,
): Promise<CoverBlendPalette> {
  try {
    return await CoverBlendCache.compute(coverUrl, fallbackColor);
  } catch {
    const other = fallbackImage?.trim() ?? "";
    if (other !== "" && other !== coverUrl) {
      try {
        return CoverBlendPalette.rekeyed(await CoverBlendCache.load(other, fallbackColor), coverUrl);
      } catch {
        // The placeholder below.
      }
    }
    return CoverBlendPalette.placeholder(fallbackColor, coverUrl);
  }
}

let clearingInstalled = false;

export const CoverCaches = {
  /** Resets the blend cache on each login and logout; subscribes at the first call only. */
  clearOnSessionChange(): void {
    if (clearingInstalled) return;
    clearingInstalled = true;
    for (const name of coverSessionEvents) AppEventBus.on(name).subscribe(() => CoverBlendCache.reset());
  },
};
