import { decode as decodePngBytes, encode as encodePngBytes, hasPngSignature, type DecodedPng } from "fast-png";
import { decode as decodeJpegBytes } from "jpeg-js";
import { boxResample } from "./image_box_resample";
import {
  checkPixelSize,
  checkRgbaImage,
  ImageDecodeError,
  type ImageCodec,
  type PixelSize,
  type RgbaImage,
} from "./image_codec";

/** Raw samples of a decoded PNG; rows of depths under 8 are packed and start on a byte. */
function pngRawReader(png: DecodedPng): (x: number, y: number, channel: number) => number {
  const { data, depth, width, channels } = png;
  if (depth >= 8) return (x, y, c) => data[(y * width + x) * channels + c]!;
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const max = (1 << depth) - 1;
  return (x, y, c) => {
    const bit = (x * channels + c) * depth;
    return (data[y * rowBytes + (bit >> 3)]! >> (8 - depth - (bit & 7))) & max;
  };
}

function pngToRgba(png: DecodedPng): RgbaImage {
  const { width, height, channels, depth, palette, transparency } = png;
  const out = new Uint8ClampedArray(width * height * 4);
  const raw = pngRawReader(png);
  // Every depth scales to the full 0..255 range (a 1-bit 1 is 255, a 16-bit 65535 is 255).
  const scale = 255 / ((1 << depth) - 1);
  const sample = (x: number, y: number, c: number) => Math.round(raw(x, y, c) * scale);
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) {
      if (palette) {
        const entry = palette[raw(x, y, 0)];
        if (!entry) throw new Error("a pixel names a colour the palette lacks");
        out[o] = entry[0]!;
        out[o + 1] = entry[1]!;
        out[o + 2] = entry[2]!;
        out[o + 3] = entry[3] ?? 255;
        continue;
      }
      const colour = channels >= 3 ? [0, 1, 2] : [0, 0, 0];
      for (let c = 0; c < 3; c++) out[o + c] = sample(x, y, colour[c]!);
      if (channels === 2 || channels === 4) {
        out[o + 3] = sample(x, y, channels - 1);
      } else if (transparency && transparency.length > 0) {
        // A single transparent colour, compared on the raw samples.
        const keyed =
          channels === 1 ? raw(x, y, 0) === transparency[0] : [0, 1, 2].every((c) => raw(x, y, c) === transparency[c]);
        out[o + 3] = keyed ? 0 : 255;
      } else {
        out[o + 3] = 255;
      }
    }
  }
  return { width, height, data: out };
}

function decodeOwnSize(bytes: Uint8Array): RgbaImage {
  if (hasPngSignature(bytes)) return pngToRgba(decodePngBytes(bytes));
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    const jpeg = decodeJpegBytes(bytes, { useTArray: true, formatAsRGBA: true });
    return {
      width: jpeg.width,
      height: jpeg.height,
      data: new Uint8ClampedArray(jpeg.data.buffer, jpeg.data.byteOffset, jpeg.data.length),
    };
  }
  throw new Error("neither a PNG nor a JPEG image");
}

/** Node's codec: pure-JS PNG and JPEG codecs and our own box resampler, on the calling thread. */
export function createNodeImageCodec(): ImageCodec {
  return {
    async decode(bytes: Uint8Array, target?: PixelSize): Promise<RgbaImage> {
      if (target) checkPixelSize(target, "A decode's target size");
      let image: RgbaImage;
      try {
        image = decodeOwnSize(bytes);
        checkRgbaImage(image);
      } catch (error) {
        throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
      }
      return target ? boxResample(image, target) : image;
    },
    async encodePng(image: RgbaImage): Promise<Uint8Array> {
      checkRgbaImage(image);
      return encodePngBytes({ width: image.width, height: image.height, data: image.data, channels: 4, depth: 8 });
    },
    release: () => undefined,
  } satisfies ImageCodec;
}
