import { imageCodec } from "@platform/facilities/image_codec";
import { Port, registry } from "@toolkit/registry";

/** A decoded first frame: 8-bit RGBA with straight alpha, rows top to bottom. */
export interface DecodedCoverImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | Uint8ClampedArray;
  /** Lets go of what the decoder holds for the image; called once the pixels have been read. */
  release(): void;
}

/** Decodes encoded image bytes at the image's own size; fails on bytes it cannot decode. */
export type CoverImageDecoder = (bytes: Uint8Array) => Promise<DecodedCoverImage>;

/**
 * Where the cover colour code decodes covers: the platform's image codec unless a test or the
 * worker road installs another. Without a codec every decode fails, which the colour code turns
 * into its fallback.
 */
export const CoverImageDecoderPort = new Port<CoverImageDecoder>("coverImageDecoder", () => decodeWithImageCodec);

async function decodeWithImageCodec(bytes: Uint8Array): Promise<DecodedCoverImage> {
  const image = await imageCodec().decode(bytes);
  // The codec answers plain pixels; what it holds is let go of by its owner, not per image.
  return { width: image.width, height: image.height, rgba: image.data, release: () => {} };
}

export function coverImageDecoder(): CoverImageDecoder {
  return registry.port(CoverImageDecoderPort);
}
