import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import { CoverBlendTones } from "./cover_blend_tones";

/** The colours a background continues a cover with: its regions, its tones and its texture. */
export interface CoverBlendPalette {
  /** The cover URL the palette belongs to. */
  readonly coverKey: string | null;
  /** The image to draw with it: the cover, a fallback palette's fallback image, none for colour-only palettes. */
  readonly imageUrl: string | null;
  readonly whole: ArgbColor;
  readonly topBand: ArgbColor;
  readonly bottomBand: ArgbColor;
  readonly rightBand: ArgbColor;
  readonly topEdge: ArgbColor;
  readonly bottomEdge: ArgbColor;
  readonly rightEdge: ArgbColor;
  readonly tones: CoverBlendTones;
  /** PNG of the 24 × 24 low-frequency texture. */
  readonly texturePng: Uint8Array | null;
  /** Not computed from the cover's own pixels; never cached, so the next request computes again. */
  readonly isPlaceholder: boolean;
}

export const CoverBlendPalette = {
  /** Every region one colour, its tones, no texture. */
  fromColor(color: ArgbColor, imageUrl: string | null, coverKey: string | null): CoverBlendPalette {
    return {
      coverKey,
      imageUrl,
      whole: color,
      topBand: color,
      bottomBand: color,
      rightBand: color,
      topEdge: color,
      bottomEdge: color,
      rightEdge: color,
      tones: CoverBlendTones.fromColor(color),
      texturePng: null,
      isPlaceholder: true,
    };
  },

  placeholder(color: ArgbColor, coverKey: string | null): CoverBlendPalette {
    return CoverBlendPalette.fromColor(color, null, coverKey);
  },

  /** Another cover's palette shown under this cover's key. */
  rekeyed(palette: CoverBlendPalette, coverKey: string | null): CoverBlendPalette {
    return { ...palette, coverKey, isPlaceholder: true };
  },
};
