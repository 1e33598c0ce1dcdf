import { encode as encodePngBytes } from "fast-png";
import { encode as encodeJpegBytes } from "jpeg-js";
import { describe, expect, it } from "vitest";
import type { RgbaImage } from "./image_codec";
import { describeImageCodecContract, rgbaImage } from "./image_codec_contract";
import { createNodeImageCodec } from "./image_codec.node";

function jpeg(width: number, height: number, rgb: readonly [number, number, number]): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return new Uint8Array(encodeJpegBytes({ width, height, data }, 90).data);
}

describeImageCodecContract("node", () => ({ create: createNodeImageCodec, jpeg }));

describe("the Node image codec", () => {
  const codec = createNodeImageCodec();
  const pixels = (image: RgbaImage) => Array.from(image.data);

  it.each([
    [
      "averages colour weighted by alpha, and alpha by area",
      rgbaImage([
        [
          [255, 0, 0, 255],
          [0, 0, 255, 255],
          [10, 10, 10, 0],
          [20, 20, 20, 0],
        ],
        [
          [255, 0, 0, 255],
          [0, 0, 255, 0],
          [0, 255, 0, 128],
          [0, 255, 0, 128],
        ],
      ]),
      { width: 2, height: 1 },
      // Left: alpha (255·3 + 0) / 4; red 255·255·2 / (255·3), blue 255·255 / (255·3). Right: alpha 256 / 4.
      [170, 0, 85, 191, 0, 255, 0, 64],
    ],
    [
      "keeps the plain mean colour where everything is transparent",
      rgbaImage([
        [
          [10, 10, 10, 0],
          [20, 40, 60, 0],
        ],
      ]),
      { width: 1, height: 1 },
      [15, 25, 35, 0],
    ],
    [
      "splits a source pixel between the targets that cover it",
      rgbaImage([
        [
          [0, 0, 0, 255],
          [90, 90, 90, 255],
          [180, 180, 180, 255],
        ],
      ]),
      { width: 2, height: 1 },
      // Each target covers 1.5 source pixels: (0·1 + 90·0.5) / 1.5 and (90·0.5 + 180·1) / 1.5.
      [30, 30, 30, 255, 150, 150, 150, 255],
    ],
    [
      "repeats each pixel when enlarging by a whole factor",
      rgbaImage([[[1, 2, 3, 4]], [[5, 6, 7, 8]]]),
      { width: 2, height: 4 },
      [1, 2, 3, 4, 1, 2, 3, 4, 1, 2, 3, 4, 1, 2, 3, 4, 5, 6, 7, 8, 5, 6, 7, 8, 5, 6, 7, 8, 5, 6, 7, 8],
    ],
  ])("box resampling %s", async (_name, source, target, expected) => {
    expect(pixels(await codec.decode(await codec.encodePng(source), target))).toEqual(expected);
  });

  // The encoder writes only the alphas under 255, in order, so the translucent entries come first.
  const palette = [
    [0, 0, 255, 0],
    [0, 255, 0, 128],
    [255, 0, 0, 255],
  ];
  it.each([
    ["grey", 1, 8, [0, 128, 255], undefined, [0, 0, 0, 255, 128, 128, 128, 255, 255, 255, 255, 255]],
    ["1-bit grey", 1, 1, [0b1010_0000], undefined, [255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255]],
    ["grey with alpha", 2, 8, [10, 20, 30, 40, 50, 60], undefined, [10, 10, 10, 20, 30, 30, 30, 40, 50, 50, 50, 60]],
    ["RGB", 3, 8, [1, 2, 3, 4, 5, 6, 7, 8, 9], undefined, [1, 2, 3, 255, 4, 5, 6, 255, 7, 8, 9, 255]],
    [
      "16-bit RGBA",
      4,
      16,
      [65535, 0, 257 * 3, 257 * 128, 0, 0, 0, 0, 257, 514, 771, 65535],
      undefined,
      [255, 0, 3, 128, 0, 0, 0, 0, 1, 2, 3, 255],
    ],
    ["palette", 1, 8, [0, 2, 1], palette, [0, 0, 255, 0, 255, 0, 0, 255, 0, 255, 0, 128]],
    ["2-bit palette", 1, 2, [0b00_10_01_00], palette, [0, 0, 255, 0, 255, 0, 0, 255, 0, 255, 0, 128]],
  ] as const)("reads %s PNGs as 8-bit RGBA", async (_name, channels, depth, samples, colours, expected) => {
    const data = depth === 16 ? new Uint16Array(samples) : new Uint8Array(samples);
    const png = encodePngBytes({
      width: 3,
      height: 1,
      data,
      channels,
      depth,
      ...(colours ? { palette: colours.map((c) => [...c]) } : {}),
    });
    expect(pixels(await codec.decode(png))).toEqual(expected);
  });
});
