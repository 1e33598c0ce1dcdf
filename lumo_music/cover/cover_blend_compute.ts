import type { HeaderMap } from "@lumo_music/api/request_headers";
import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import type { CoverBlendPalette } from "./cover_blend_palette";
import { readCoverBytes } from "./cover_bytes";
import { coverPixelWork } from "./cover_pixel_work";

/**
 * The bytes of a cover for its blend palette: an http(s) URL through the app's image cache under
 * its cover key with the music server's headers (and `headers`, when given), anything else as a
 * file of the app.
 */
export function readCoverBlendBytes(coverUrl: string, headers?: HeaderMap): Promise<Uint8Array> {
  return readCoverBytes(coverUrl, headers);
}

/**
 * The blend palette computed from a cover's own pixels; fails on any error (no bytes, bytes that
 * do not decode, unreadable pixels, a texture that does not encode). The pixel work runs where
 * `coverPixelWork` runs it: the browser's cover worker, or inline in Node.
 */
export async function computeCoverBlendPalette(
  coverUrl: string,
  fallbackColor: ArgbColor,
  headers?: HeaderMap,
): Promise<CoverBlendPalette> {
  const bytes = await readCoverBlendBytes(coverUrl, headers);
  const colors = await coverPixelWork().blend(bytes, coverUrl, fallbackColor);
  return {
    coverKey: coverUrl,
    imageUrl: coverUrl,
    whole: colors.whole,
    topBand: colors.topBand,
    bottomBand: colors.bottomBand,
    rightBand: colors.rightBand,
    topEdge: colors.topEdge,
    bottomEdge: colors.bottomEdge,
    rightEdge: colors.rightEdge,
    tones: colors.tones,
    texturePng: colors.texturePng,
    isPlaceholder: false,
  };
}
