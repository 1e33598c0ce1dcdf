import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import { imageCodec, type ImageCodec } from "@platform/facilities/image_codec";
import { hostStartsModuleWorkers } from "@platform/facilities/module_workers";
import { Port, registry } from "@toolkit/registry";
import { createWorkerCoverPixelWork } from "./cover_pixel_work.web";
import { accentFromCoverBytes, blendColorsFromCoverBytes, type CoverBlendColors } from "./cover_pixel_steps";

/**
 * The pixel work of the cover colours, from encoded bytes to plain records: decode, sample and
 * pick for an accent; decode, plan, light test, texture, region palettes, tones and PNG for a
 * blend. The caches that ask for it stay on the UI thread.
 */
export interface CoverPixelWork {
  /** The accent picked from the cover's pixels; undefined when no pixel is opaque enough. Fails on undecodable bytes. */
  accent(bytes: Uint8Array): Promise<ArgbColor | undefined>;
  /** The blend colours of the cover; fails on any error (the blend cache falls back). */
  blend(bytes: Uint8Array, url: string, fallbackColor: ArgbColor): Promise<CoverBlendColors>;
  /** Lets go of what the work holds (the browser's worker); a later call starts afresh. */
  release(): void;
}

/** The steps on the calling thread, over the codec `codec()` names at each call (Node, and tests). */
export function inlineCoverPixelWork(codec: () => ImageCodec = imageCodec): CoverPixelWork {
  return {
    // Async, so that a missing codec rejects like any other failure instead of throwing at the call.
    accent: async (bytes) => accentFromCoverBytes(bytes, codec()),
    blend: async (bytes, url, fallbackColor) => blendColorsFromCoverBytes(bytes, url, fallbackColor, codec()),
    release: () => undefined,
  };
}

/**
 * Where the pixel work runs: a module worker where the host starts them (the browser, decided at
 * first use), else inline. Made once and kept.
 */
export const CoverPixelWorkPort = new Port<CoverPixelWork>(
  "coverPixelWork",
  () => (hostStartsModuleWorkers() ? createWorkerCoverPixelWork() : inlineCoverPixelWork()),
  { keepFallback: true },
);

export function coverPixelWork(): CoverPixelWork {
  return registry.port(CoverPixelWorkPort);
}
