import { execFileSync } from "node:child_process";
import { decode as decodePngBytes, encode as encodePngBytes } from "fast-png";
import { encode as encodeJpegBytes } from "jpeg-js";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppInBrowser } from "./app_in_browser";
import { testPageUrl } from "./app_server";

interface Size {
  width: number;
  height: number;
}
type Outcome = { width: number; height: number; pixels: number[] } | { error: string; message: string };

declare global {
  interface Window {
    imageCodecTest?: {
      roundTrip(width: number, height: number, pixels: number[], target?: Size): Promise<Outcome>;
      decode(bytes: number[], target?: Size): Promise<Outcome>;
      encodeRefusal(width: number, height: number, length: number): Promise<string>;
      release(): void;
      coverAccent(base64: string): Promise<number | null | { error: string; message: string }>;
      coverBlend(base64: string, url: string, fallback: number): Promise<Record<string, unknown>>;
    };
  }
}

function jpeg(width: number, height: number, rgb: [number, number, number]): number[] {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return Array.from(encodeJpegBytes({ width, height, data }, 90).data);
}

/** An opaque PNG whose pixel (x, y) is `paint(x, y)`, as base64. */
function opaquePng(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): string {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([...paint(x, y), 255], (y * width + x) * 4);
  }
  return Buffer.from(encodePngBytes({ width, height, data, channels: 4, depth: 8 })).toString("base64");
}

/** Seeded noise, so the covers meet many swatches and the grid's means matter. */
function noise(seed: number): () => number {
  let state = seed;
  return () => ((state = (state * 1103515245 + 12345) >>> 0) >>> 24) & 0x3f;
}

/** The accents Node's codec and the cover colour steps pick from the same bytes, run as a separate Node process. */
function accentsInNode(covers: string[]): (number | null)[] {
  const out = execFileSync("npx", ["tsx", "scripts/cover_accents_in_node.ts"], { input: JSON.stringify(covers) });
  return JSON.parse(out.toString("utf8")) as (number | null)[];
}

describe("the image codec in the browser's worker", () => {
  const app = useAppInBrowser();

  async function open(): Promise<Page> {
    const page = await app.newPage();
    await page.goto(testPageUrl(app.server, "image_codec_test.html"));
    await page.waitForFunction(() => window.imageCodecTest !== undefined);
    return page;
  }

  it("keeps the codec's contract", async () => {
    const page = await open();
    const roundTrip = (size: Size, pixels: number[], target?: Size) =>
      page.evaluate(([s, p, t]) => window.imageCodecTest!.roundTrip(s.width, s.height, p, t), [
        size,
        pixels,
        target,
      ] as const);

    // Exact at own size, partly transparent pixels too.
    for (const [size, pixels] of [
      [{ width: 1, height: 1 }, [12, 34, 56, 255]],
      [{ width: 1, height: 1 }, [200, 100, 50, 128]],
      [
        { width: 3, height: 2 },
        [255, 0, 0, 255, 0, 255, 0, 192, 0, 0, 255, 64, 0, 0, 0, 0, 255, 255, 255, 255, 17, 99, 230, 3],
      ],
    ] as const) {
      expect(await roundTrip(size, [...pixels])).toEqual({ ...size, pixels });
    }

    // Exactly the target size, and one opaque colour stays that colour.
    for (const [source, target] of [
      [
        { width: 7, height: 5 },
        { width: 3, height: 2 },
      ],
      [
        { width: 2, height: 2 },
        { width: 5, height: 3 },
      ],
    ]) {
      const flat = Array.from({ length: source.width * source.height }, () => [40, 80, 120, 255]).flat();
      const image = await roundTrip(source, flat, target);
      expect(image).toMatchObject(target);
      if (!("pixels" in image)) throw new Error(image.message);
      expect(image.pixels).toEqual(
        Array.from({ length: target.width * target.height }, () => [40, 80, 120, 255]).flat(),
      );
    }

    // A JPEG's size and, closely, its colour.
    const photo = await page.evaluate((bytes) => window.imageCodecTest!.decode(bytes), jpeg(16, 8, [200, 40, 90]));
    expect(photo).toMatchObject({ width: 16, height: 8 });
    if (!("pixels" in photo)) throw new Error(photo.message);
    photo.pixels
      .slice(4 * 37, 4 * 38)
      .forEach((value, i) => expect(Math.abs(value - [200, 40, 90, 255][i]!)).toBeLessThanOrEqual(8));

    // Undecodable bytes, a refused target and a refused image.
    for (const bytes of [
      [],
      Array.from(new TextEncoder().encode("<html>not found</html>")),
      jpeg(16, 16, [1, 2, 3]).slice(0, 40),
    ]) {
      expect(await page.evaluate((b) => window.imageCodecTest!.decode(b), bytes)).toEqual({
        error: "ImageDecodeError",
        message: expect.stringMatching(/^Image bytes could not be decoded: \S/),
      });
    }
    expect(await roundTrip({ width: 1, height: 1 }, [1, 2, 3, 255], { width: 0, height: 4 })).toMatchObject({
      error: "RangeError",
    });
    expect(await page.evaluate(() => window.imageCodecTest!.encodeRefusal(2, 2, 12))).toBe("RangeError");

    // Released, it starts a new worker at the next call.
    await page.evaluate(() => window.imageCodecTest!.release());
    expect(await roundTrip({ width: 1, height: 1 }, [9, 8, 7, 6])).toEqual({
      width: 1,
      height: 1,
      pixels: [9, 8, 7, 6],
    });
    await page.context().close();
  });

  it("picks the same cover accents in the cover worker as Node does, and answers blend colours from it", async () => {
    const page = await open();
    const n = noise(24);
    const covers = [
      // Read pixel by pixel (width up to 120), through the grid, a banner of one grid row, a tall strip.
      opaquePng(96, 96, (x, y) => [(x * 2 + n()) & 255, (y * 2) & 255, 128 + n()]),
      opaquePng(500, 300, (x, y) =>
        (x - 350) ** 2 + (y - 120) ** 2 < 60 ** 2 ? [230, 60 + n(), 40] : [20 + n(), 30, 50 + (y >> 2)],
      ),
      opaquePng(1000, 10, (x) => [x % 256, 200, 255 - (x % 256)]),
      opaquePng(100, 400, (_, y) => (y < 300 ? [10, 10, 10 + n()] : [240, 200, 30])),
      opaquePng(7, 3, () => [255, 0, 0]),
    ];
    const inWorker = [];
    for (const cover of covers) inWorker.push(await page.evaluate((b) => window.imageCodecTest!.coverAccent(b), cover));
    const inNode = accentsInNode(covers);
    expect(inNode.every((accent) => typeof accent === "number")).toBe(true);
    expect(new Set(inNode).size).toBe(covers.length);
    expect(inWorker).toEqual(inNode);
    expect(inNode[4]).toBe(0xfff00000);

    // A 1000 × 500 cover, blue over yellow: the worker decodes it at 192 × 96 and answers the region
    // colours and a 24 × 24 texture of the centre square.
    const twoTone = opaquePng(1000, 500, (_, y) => (y < 250 ? [0, 0, 255] : [255, 255, 0]));
    const blend = await page.evaluate(
      (b) => window.imageCodecTest!.coverBlend(b, "cover/two_tone", 0xff202020),
      twoTone,
    );
    expect(blend).toMatchObject({
      topBand: 0xff0000ff,
      topEdge: 0xff0000ff,
      bottomBand: 0xffffff00,
      bottomEdge: 0xffffff00,
    });
    expect(blend.tones).toEqual({
      top: expect.any(Number),
      middle: expect.any(Number),
      bottom: expect.any(Number),
      topEdge: expect.any(Number),
      bottomEdge: expect.any(Number),
    });
    const texture = decodePngBytes(Uint8Array.from(blend.texturePng as number[]));
    expect([texture.width, texture.height, texture.channels]).toEqual([24, 24, 4]);
    // Its top row is the blue of the top half, its bottom row the yellow of the bottom half.
    expect(Array.from(texture.data.slice(0, 4))).toEqual([0, 0, 255, 255]);
    expect(Array.from(texture.data.slice(23 * 96, 23 * 96 + 4))).toEqual([255, 255, 0, 255]);

    // Bytes that are no image fail in the worker with the decoder's error, and the worker goes on.
    const junk = Buffer.from("<html>not found</html>").toString("base64");
    expect(await page.evaluate((b) => window.imageCodecTest!.coverBlend(b, "cover/junk", 0), junk)).toMatchObject({
      error: "ImageDecodeError",
    });
    expect(await page.evaluate((b) => window.imageCodecTest!.coverAccent(b), covers[4]!)).toBe(0xfff00000);
    await page.context().close();
  });
});
