import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ImageCodec, RgbaImage } from "./image_codec";

/** Makes a codec for each case and releases it afterwards. */
export interface ImageCodecHarness {
  create(): ImageCodec;
  /** A baseline JPEG of `width`×`height` pixels of one opaque colour. */
  jpeg(width: number, height: number, rgb: readonly [number, number, number]): Uint8Array;
}

/** An image from rows of [r, g, b, a] pixels. */
export function rgbaImage(rows: readonly (readonly (readonly number[])[])[]): RgbaImage {
  const height = rows.length;
  const width = rows[0]!.length;
  return { width, height, data: new Uint8ClampedArray(rows.flat(2)) };
}

const ROUND_TRIPS: [string, RgbaImage][] = [
  ["a 1×1 opaque pixel", rgbaImage([[[12, 34, 56, 255]]])],
  ["a 1×1 partly transparent pixel", rgbaImage([[[200, 100, 50, 128]]])],
  [
    "a 3×2 image with opaque, partly transparent and transparent pixels",
    rgbaImage([
      [
        [255, 0, 0, 255],
        [0, 255, 0, 192],
        [0, 0, 255, 64],
      ],
      [
        [0, 0, 0, 0],
        [255, 255, 255, 255],
        [17, 99, 230, 255],
      ],
    ]),
  ],
];

/** The behaviour every `ImageCodec` shares; exact pixel values only where no resampling happens. */
export function describeImageCodecContract(name: string, harness: () => ImageCodecHarness): void {
  describe(`ImageCodec contract: ${name}`, () => {
    let made: ImageCodecHarness;
    let codec: ImageCodec;

    beforeEach(() => {
      made = harness();
      codec = made.create();
    });

    afterEach(() => codec.release());

    it.each(ROUND_TRIPS)("gives back %s exactly through PNG", async (_name, image) => {
      const png = await codec.encodePng(image);
      expect(Array.from(png.subarray(1, 4), (c) => String.fromCharCode(c)).join("")).toBe("PNG");
      const back = await codec.decode(png);
      expect({ width: back.width, height: back.height }).toEqual({ width: image.width, height: image.height });
      expect(back.data).toBeInstanceOf(Uint8ClampedArray);
      expect(Array.from(back.data)).toEqual(Array.from(image.data));
    });

    it("reads a JPEG's size and, closely, its colour", async () => {
      const image = await codec.decode(made.jpeg(16, 8, [200, 40, 90]));
      expect({ width: image.width, height: image.height }).toEqual({ width: 16, height: 8 });
      for (const [offset, expected] of [200, 40, 90, 255].entries()) {
        expect(Math.abs(image.data[4 * 37 + offset]! - expected)).toBeLessThanOrEqual(8);
      }
    });

    it.each([
      ["shrinks", 7, 5, 3, 2],
      ["enlarges", 2, 2, 5, 3],
      ["stretches one way and shrinks the other", 4, 4, 8, 1],
      ["keeps", 3, 3, 3, 3],
    ])("%s to exactly the target size", async (_name, width, height, targetWidth, targetHeight) => {
      const source = rgbaImage(
        Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => [x * 30, y * 40, 90, 255])),
      );
      const image = await codec.decode(await codec.encodePng(source), { width: targetWidth, height: targetHeight });
      expect({ width: image.width, height: image.height }).toEqual({ width: targetWidth, height: targetHeight });
      expect(image.data.length).toBe(targetWidth * targetHeight * 4);
      // One opaque colour stays that colour at any size.
      const flat = await codec.decode(await codec.encodePng(rgbaImage([[[40, 80, 120, 255]]])), {
        width: targetWidth,
        height: targetHeight,
      });
      expect(new Set(Array.from(flat.data))).toEqual(new Set([40, 80, 120, 255]));
    });

    it.each([
      ["no bytes", new Uint8Array(0)],
      ["text", new TextEncoder().encode("<html>not found</html>")],
      ["a PNG signature and nothing more", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
      [
        "a PNG signature and noise",
        new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6, 7, 8]),
      ],
    ])("rejects %s as undecodable", async (_name, bytes) => {
      await expect(codec.decode(bytes)).rejects.toMatchObject({
        name: "ImageDecodeError",
        message: expect.stringMatching(/^Image bytes could not be decoded: \S/),
      });
    });

    it("rejects a JPEG cut short as undecodable", async () => {
      const jpeg = made.jpeg(16, 16, [10, 20, 30]);
      await expect(codec.decode(jpeg.subarray(0, 40))).rejects.toMatchObject({ name: "ImageDecodeError" });
    });

    it("refuses a target of no whole pixels and an image whose data does not match its size", async () => {
      const png = await codec.encodePng(rgbaImage([[[1, 2, 3, 255]]]));
      await expect(codec.decode(png, { width: 0, height: 4 })).rejects.toThrow(RangeError);
      await expect(codec.decode(png, { width: 2.5, height: 4 })).rejects.toThrow(RangeError);
      await expect(codec.encodePng({ width: 2, height: 2, data: new Uint8ClampedArray(12) })).rejects.toThrow(
        RangeError,
      );
    });

    it("works again after being released", async () => {
      codec.release();
      const image = rgbaImage([[[9, 8, 7, 6]]]);
      expect(Array.from((await codec.decode(await codec.encodePng(image))).data)).toEqual([9, 8, 7, 6]);
    });
  });
}
