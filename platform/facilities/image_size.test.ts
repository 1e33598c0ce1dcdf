/*
 * Checks that `readImageSize` finds the declared width and height in PNG and JPEG headers and
 * throws `ImageDecodeError` for bytes it cannot size. The images come from real encoders fed
 * all-zero pixels; edge cases are then made by cutting or patching those bytes.
 */
import { encode as encodePng } from "fast-png";
import { encode as encodeJpeg } from "jpeg-js";
import { describe, expect, it } from "vitest";
import { ImageDecodeError } from "./image_codec";
import { readImageSize } from "./image_size";

const png = (width: number, height: number) =>
  encodePng({ width, height, data: new Uint8Array(width * height * 4), channels: 4, depth: 8 });
const jpeg = (width: number, height: number) =>
  new Uint8Array(encodeJpeg({ width, height, data: new Uint8Array(width * height * 4) }, 80).data);

/** A JPEG with an APP segment and fill bytes before its frame header, as cameras write them. */
function jpegWithExtras(width: number, height: number): Uint8Array {
  const plain = jpeg(width, height);
  const app1 = [0xff, 0xe1, 0x00, 0x06, 0x45, 0x78, 0x69, 0x66];
  // `subarray(2)` drops the encoder's own start marker, already written in front. The APP1 length
  // of 6 counts itself, so the reader steps from offset 2 to 2 + 2 + 6 = 10, then passes the two
  // fill bytes one at a time.
  return Uint8Array.from([0xff, 0xd8, ...app1, 0xff, 0xff, ...plain.subarray(2)]);
}

describe("readImageSize", () => {
  it.each([
    ["a PNG", png(7, 3), { width: 7, height: 3 }],
    ["a wide PNG", png(1000, 1), { width: 1000, height: 1 }],
    ["a JPEG", jpeg(40, 90), { width: 40, height: 90 }],
    ["a JPEG with segments and fill bytes first", jpegWithExtras(33, 5), { width: 33, height: 5 }],
  ])("reads the size %s declares", (_, bytes, size) => {
    expect(readImageSize(bytes)).toEqual(size);
  });

  it.each([
    ["no bytes", new Uint8Array(0)],
    ["text", new TextEncoder().encode("<html>not found</html>")],
    ["a PNG cut inside its header", png(4, 4).subarray(0, 20)],
    ["a JPEG cut before its frame", jpeg(8, 8).subarray(0, 30)],
    [
      "a PNG that declares no pixels",
      (() => {
        const b = png(2, 2);
        // Offset 16 holds the IHDR width, so the header now declares 0×2.
        b.set([0, 0, 0, 0], 16);
        return b;
      })(),
    ],
  ])("refuses %s", (_, bytes) => {
    expect(() => readImageSize(bytes)).toThrow(ImageDecodeError);
  });
});
