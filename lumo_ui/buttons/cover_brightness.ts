import { Port, registry } from "@toolkit/registry";
import type { Brightness } from "../theme/platform_brightness";

/** A rectangle in logical pixels. */
export interface KitRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The brightness of the part of a cover under a rectangle, the cover drawn at a size. */
export type CoverBrightnessSampler = (
  reference: string,
  size: { width: number; height: number },
  fallback: Brightness,
  rect: KitRect,
) => Promise<Brightness>;

/** The `coverBrightnessSampler` port: until the cover package installs its sampler, every cover counts as the fallback. */
export const CoverBrightnessSamplerPort = new Port<CoverBrightnessSampler>(
  "coverBrightnessSampler",
  () => async (_ref, _size, fallback) => fallback,
);

export function sampleCoverBrightness(
  reference: string,
  size: { width: number; height: number },
  fallback: Brightness,
  rect: KitRect,
): Promise<Brightness> {
  return registry.port(CoverBrightnessSamplerPort)(reference, size, fallback, rect);
}
