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
    };
  }
}

function jpeg(width: number, height: number, rgb: [number, number, number]): number[] {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return Array.from(encodeJpegBytes({ width, height, data }, 90).data);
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
});
