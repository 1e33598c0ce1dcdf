import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import { imageCodec, type ImageCodec, type RgbaImage } from "@platform/facilities/image_codec";
import { readImageSize } from "@platform/facilities/image_size";
import { extractColorPalette } from "./color_palette";
import { coverAccentFromPixels } from "./cover_accent";
import { coverBlendPlan, coverLightTest, coverLowFrequencyTexture, textureCells } from "./cover_blend_plan";
import { CoverBlendTones } from "./cover_blend_tones";
import type { PixelRect } from "./color_math";
import { regionAccentColor } from "./region_accent";

// The steps from a cover's encoded bytes to its colours, over an image codec. They hold no app
// state and answer plain records, so the browser runs them whole in its cover worker (with the
// worker's own codec) and Node runs them inline.

/** The seven region colours, the tones and the texture of one cover: a blend palette without its keys. */
export interface CoverBlendColors {
  readonly whole: ArgbColor;
  readonly topBand: ArgbColor;
  readonly bottomBand: ArgbColor;
  readonly rightBand: ArgbColor;
  readonly topEdge: ArgbColor;
  readonly bottomEdge: ArgbColor;
  readonly rightEdge: ArgbColor;
  readonly tones: CoverBlendTones;
  readonly texturePng: Uint8Array;
}

/** The accent picked from encoded cover bytes at their own size; undefined when no pixel is opaque enough. */
export async function accentFromCoverBytes(bytes: Uint8Array, codec: ImageCodec): Promise<ArgbColor | undefined> {
  const image = await codec.decode(bytes);
  return coverAccentFromPixels(image.data, image.height, image.width);
}

/** The 24 × 24 RGBA texture as PNG bytes. */
export async function encodeTexturePng(texture: Uint8Array, codec: ImageCodec = imageCodec()): Promise<Uint8Array> {
  const bytes = textureCells * textureCells * 4;
  if (texture.length !== bytes) throw new RangeError(`A texture holds ${bytes} bytes, not ${texture.length}.`);
  const image: RgbaImage = {
    width: textureCells,
    height: textureCells,
    data: new Uint8ClampedArray(texture.buffer, texture.byteOffset, bytes),
  };
  const png = await codec.encodePng(image);
  if (png.length === 0) throw new Error("Failed to encode low-frequency cover texture.");
  return png;
}

/**
 * The blend colours of encoded cover bytes: decoded at exactly the size whose shorter side is 96,
 * then the light test, the texture, the region palettes and their accents, and the tones, all on
 * the decoded image's own plan. `url` names the cover in the error of unreadable pixels.
 */
export async function blendColorsFromCoverBytes(
  bytes: Uint8Array,
  url: string,
  fallbackColor: ArgbColor,
  codec: ImageCodec,
): Promise<CoverBlendColors> {
  const declared = readImageSize(bytes);
  const target = coverBlendPlan(declared.width, declared.height);
  const image = await codec.decode(bytes, { width: target.width, height: target.height });
  const { width, height, data } = image;
  if (!(width >= 1 && height >= 1) || data.length < width * height * 4) {
    throw new Error(`Failed to read cover pixels for ${url}.`);
  }
  const colors = blendColorsFromPixels(data, width, height, fallbackColor);
  return { ...colors, texturePng: await encodeTexturePng(colors.texture, codec) };
}

/** The blend colours of decoded pixels (any size), with the raw 24 × 24 texture in place of its PNG. */
export function blendColorsFromPixels(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  fallbackColor: ArgbColor,
): Omit<CoverBlendColors, "texturePng"> & { readonly texture: Uint8Array } {
  const plan = coverBlendPlan(width, height);
  const light = coverLightTest(plan.centre, rgba, height, width);
  const texture = coverLowFrequencyTexture(rgba, height, width, plan.centre);
  const accent = (rect: PixelRect, maxColors: number) =>
    regionAccentColor(extractColorPalette(rgba, width, height, { rect, maxColors }));
  const whole = accent(plan.centre, 32) ?? fallbackColor;
  const topBand = accent(plan.topBand, 16) ?? whole;
  const bottomBand = accent(plan.bottomBand, 16) ?? whole;
  const rightBand = accent(plan.rightBand, 16) ?? whole;
  const topEdge = accent(plan.topEdge, 8) ?? topBand;
  const bottomEdge = accent(plan.bottomEdge, 8) ?? bottomBand;
  const rightEdge = accent(plan.rightEdge, 8) ?? rightBand;
  const tones = CoverBlendTones.fromRegions(light, whole, topBand, bottomBand, topEdge, bottomEdge);
  return { whole, topBand, bottomBand, rightBand, topEdge, bottomEdge, rightEdge, tones, texture };
}
