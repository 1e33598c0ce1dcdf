import { Port, registry } from "@toolkit/registry";

/** Pixels as 8-bit RGBA rows, top to bottom, with straight (not premultiplied) alpha. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** `width * height * 4` bytes: red, green, blue, alpha per pixel. */
  readonly data: Uint8ClampedArray;
}

/** A size in pixels: whole numbers of at least 1. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Decodes cover images and encodes small textures, away from the UI where the platform can. */
export interface ImageCodec {
  /**
   * The first frame of PNG or JPEG bytes as RGBA, at the image's own size or stretched to exactly
   * `target`; rejects with `ImageDecodeError` for bytes it cannot decode.
   */
  decode(bytes: Uint8Array, target?: PixelSize): Promise<RgbaImage>;
  /** The image as PNG bytes (lossless: decoding them answers the same pixels). */
  encodePng(image: RgbaImage): Promise<Uint8Array>;
  /** Lets go of what the codec holds (the browser's worker); a later call starts afresh. */
  release(): void;
}

/** The bytes are no image the codec can read. */
export class ImageDecodeError extends Error {
  override readonly name = "ImageDecodeError";
  constructor(reason: string) {
    super(`Image bytes could not be decoded: ${reason}`);
  }
}

/** Throws a `RangeError` unless the size is whole pixels, at least 1×1. */
export function checkPixelSize(size: PixelSize, what: string): void {
  const whole = (n: number) => Number.isInteger(n) && n >= 1;
  if (!whole(size.width) || !whole(size.height)) {
    throw new RangeError(`${what} must be whole pixels of at least 1×1, not ${size.width}×${size.height}`);
  }
}

/** Throws a `RangeError` unless the image's size is valid and its data holds exactly its pixels. */
export function checkRgbaImage(image: RgbaImage): void {
  checkPixelSize(image, "An image's size");
  const expected = image.width * image.height * 4;
  if (image.data.length !== expected) {
    throw new RangeError(
      `A ${image.width}×${image.height} RGBA image needs ${expected} bytes, not ${image.data.length}`,
    );
  }
}

/** The `imageCodec` facility in the registry: the host's codec, installed by whoever first needs one. */
export const ImageCodecPort = new Port<ImageCodec>("imageCodec", () => {
  throw new Error("No image codec installed");
});

/** The codec in use. */
export function imageCodec(): ImageCodec {
  return registry.port(ImageCodecPort);
}
