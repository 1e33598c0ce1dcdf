import { ImageDecodeError, type PixelSize } from "./image_codec";

// The size an image declares in its header, read without decoding its pixels: the size to plan a
// decode at an exact target size from. No DOM, so a worker reads it too.

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

function uint16(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 8) | bytes[at + 1]!;
}

function pngSize(bytes: Uint8Array): PixelSize | null {
  // The signature, then the IHDR chunk first: length 13, "IHDR", width, height.
  if (bytes.length < 24 || !pngSignature.every((b, i) => bytes[i] === b)) return null;
  if (String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!) !== "IHDR") {
    throw new ImageDecodeError("a PNG whose first chunk is not its header");
  }
  return { width: uint32(bytes, 16), height: uint32(bytes, 20) };
}

/** Start-of-frame markers (baseline, progressive, lossless...); C4, C8 and CC share the range but are not frames. */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(bytes: Uint8Array): PixelSize | null {
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new ImageDecodeError("a JPEG whose segments do not line up");
    const marker = bytes[at + 1]!;
    // Fill bytes before a marker, and markers that carry no length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break;
    const length = uint16(bytes, at + 2);
    if (isFrameMarker(marker)) {
      if (at + 9 > bytes.length) break;
      return { width: uint16(bytes, at + 7), height: uint16(bytes, at + 5) };
    }
    at += 2 + length;
  }
  throw new ImageDecodeError("a JPEG without a frame header");
}

/**
 * The width and height a PNG or JPEG declares; rejects other bytes, a cut header and a size of
 * zero with `ImageDecodeError`. The pixels are not read, so a damaged body shows only when decoded.
 */
export function readImageSize(bytes: Uint8Array): PixelSize {
  const size = pngSize(bytes) ?? jpegSize(bytes);
  if (!size) throw new ImageDecodeError("neither a PNG nor a JPEG image");
  if (!(size.width >= 1 && size.height >= 1)) {
    throw new ImageDecodeError(`an image header with a size of ${size.width}×${size.height}`);
  }
  return size;
}
