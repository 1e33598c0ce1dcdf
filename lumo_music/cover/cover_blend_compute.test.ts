/*
 * Runs the palette computation on real image bytes: covers are painted in code, encoded as PNG,
 * registered as app pictures and then read and decoded by the code under test. The installed codec
 * port forwards to the `codec` variable, which is rebuilt before each case and can be swapped
 * within one to make a step fail. Sizes requested through the rebuilt codec are recorded in
 * `decodeTargets`, while direct calls on `node` prepare inputs and expected values without being
 * recorded.
 */
import { createNodeImageCodec } from "@platform/facilities/image_codec.node";
import { ImageCodecPort, ImageDecodeError, type ImageCodec, type PixelSize } from "@platform/facilities/image_codec";
import { registerAssetUrls } from "@lumo_ui/assets/asset_urls";
import { registry } from "@toolkit/registry";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppImageCacheManager } from "./app_image_cache";
import { computeCoverBlendPalette, readCoverBlendBytes } from "./cover_blend_compute";
import { CoverBlendCache } from "./cover_blend_cache";
import { coverBlendPlan, coverLowFrequencyTexture } from "./cover_blend_plan";
import { CoverBlendTones } from "./cover_blend_tones";
import { encodeTexturePng } from "./cover_pixel_steps";
import { paintImage, solidImage, type Rgba } from "./test_support/rgba_fixtures";

const node = createNodeImageCodec();
const decodeTargets: (PixelSize | undefined)[] = [];
let codec: ImageCodec;

beforeEach(() => {
  decodeTargets.length = 0;
  codec = {
    decode: (bytes, target) => (decodeTargets.push(target), node.decode(bytes, target)),
    encodePng: (image) => node.encodePng(image),
    release: () => undefined,
  };
  // The port looks up `codec` at each call, so a case that reassigns the variable changes the
  // behaviour at once, without installing the port again.
  registry.install(ImageCodecPort, {
    decode: (bytes, target) => codec.decode(bytes, target),
    encodePng: (image) => codec.encodePng(image),
    release: () => undefined,
  });
});

afterEach(() => {
  CoverBlendCache.reset();
  vi.restoreAllMocks();
});

async function pngOf(width: number, height: number, paint: (x: number, y: number) => Rgba): Promise<Uint8Array> {
  return node.encodePng({ width, height, data: new Uint8ClampedArray(paintImage(width, height, paint)) });
}

/**
 * Never reset, so each cover gets a name of its own and no registration replaces an earlier one.
 */
let covers = 0;
/** A cover as an app picture, which the byte route fetches from its registered address. */
function dataUrl(bytes: Uint8Array): string {
  const name = `test_covers/cover_${++covers}.png`;
  registerAssetUrls({ [name]: `data:image/png;base64,${Buffer.from(bytes).toString("base64")}` });
  return name;
}

const blue: Rgba = [0, 0, 255, 255];
const yellow: Rgba = [255, 255, 0, 255];
const red: Rgba = [255, 0, 0, 255];
const green: Rgba = [0, 255, 0, 255];
const fallback = 0xff202020;

describe("computeCoverBlendPalette", () => {
  // The coloured strips stop 10 source columns short of the centre square, about 1.9 decoded
  // columns (10 × 192 / 1000), which leaves room for scaling to mix neighbouring columns without
  // tinting the square.
  it("decodes a 1000 × 500 cover at 192 × 96 and reads each region where the plan puts it", async () => {
    // Blue over yellow between red and green strips that lie outside the centre square (decoded
    // columns 48..144 are source columns 250..750): no region sees them, the top ones are blue and
    // the bottom ones yellow; the right band and edge are half and half alike.
    const png = await pngOf(1000, 500, (x, y) => (x < 240 ? red : x >= 760 ? green : y < 250 ? blue : yellow));
    const url = dataUrl(png);
    const palette = await computeCoverBlendPalette(url, fallback);
    // The shorter side becomes 96 and the longer follows the ratio: 1000 × 96 / 500 = 192.
    expect(decodeTargets).toEqual([{ width: 192, height: 96 }]);
    expect(palette).toMatchObject({
      coverKey: url,
      imageUrl: url,
      topBand: 0xff0000ff,
      topEdge: 0xff0000ff,
      bottomBand: 0xffffff00,
      bottomEdge: 0xffffff00,
      rightEdge: palette.rightBand,
      isPlaceholder: false,
    });
    // Splits each colour into red, green and blue. A share t of yellow over blue gives (255t,
    // 255t, 255(1 − t)), so red and green must match whatever the share is.
    const seen = [palette.whole, palette.rightBand].map((c) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff]);
    // Mixes of blue and yellow only: red and green stay equal, away from pure red or green.
    for (const [r, g] of seen) expect(r).toBe(g);
    // The expected tones are built from the palette's own regions, so this checks which regions
    // are passed and in what order, not the tone values themselves.
    expect(palette.tones).toEqual(
      CoverBlendTones.fromRegions(
        { ratio: 0, colour: 0xffffffff },
        palette.whole,
        palette.topBand,
        palette.bottomBand,
        palette.topEdge,
        palette.bottomEdge,
      ),
    );
  });

  // Small covers are enlarged too, so that the shorter side is 96 in each case. For the tall one
  // the height is 130 × 96 / 40 = 312.
  it.each([
    ["a 1 × 1 cover", 1, 1, { width: 96, height: 96 }],
    ["a 187 × 187 cover (97 × 97 when scaled first)", 187, 187, { width: 96, height: 96 }],
    ["a tall 40 × 130 cover", 40, 130, { width: 96, height: 312 }],
  ])("gives %s one colour in every region, decoded at %j", async (_, width, height, target) => {
    const palette = await computeCoverBlendPalette(dataUrl(await pngOf(width, height, () => red)), fallback);
    expect(decodeTargets).toEqual([target]);
    const regions = [
      palette.whole,
      palette.topBand,
      palette.bottomBand,
      palette.rightBand,
      palette.topEdge,
      palette.bottomEdge,
      palette.rightEdge,
    ];
    // With a single source colour, scaling and averaging must not shift any channel, even by one.
    expect(regions).toEqual(Array.from({ length: 7 }, () => 0xffff0000));
    expect(palette.tones).toEqual(CoverBlendTones.fromColor(0xffff0000));
  });

  it("gives a cover of white paper with a little print the light tones of its paper", async () => {
    // The print covers every tenth row over 150 of 200 columns, 7.5 % of the pixels. The expected
    // colour is the exact paper value (250 is 0xfa), so the print must not darken it.
    const png = await pngOf(200, 200, (x, y) => (y % 10 === 0 && x < 150 ? [10, 10, 10, 255] : [250, 250, 250, 255]));
    const palette = await computeCoverBlendPalette(dataUrl(png), fallback);
    expect(palette.tones).toEqual(CoverBlendTones.light(0xfffafafa));
  });

  it("takes the fallback colour for a centre without opaque pixels, and the whole for every region", async () => {
    // Alpha 20 is about 0.078 of full opacity: not zero, yet too faint to count, so the purple
    // must not show up in any region.
    const palette = await computeCoverBlendPalette(dataUrl(await pngOf(10, 10, () => [90, 30, 200, 20])), fallback);
    expect(palette.whole).toBe(fallback);
    expect(palette.rightEdge).toBe(fallback);
    expect(palette.tones).toEqual(CoverBlendTones.fromColor(fallback));
  });

  it("carries the texture of the decoded centre square as a PNG of exactly its bytes", async () => {
    // All four channels vary with position, alpha between 206 and 255, so a swapped axis, a wrong
    // crop or a lost alpha would change the texture.
    const png = await pngOf(300, 150, (x, y) => [x % 256, y, (x * y) % 256, 255 - (x % 50)]);
    const palette = await computeCoverBlendPalette(dataUrl(png), fallback);
    const decoded = await node.decode(png, { width: 192, height: 96 });
    // Mind the argument order: the texture function takes height before width (96, 192), the plan
    // takes width before height (192, 96).
    const expected = coverLowFrequencyTexture(decoded.data, 96, 192, coverBlendPlan(192, 96).centre);
    const texture = await node.decode(palette.texturePng!);
    expect([texture.width, texture.height]).toEqual([24, 24]);
    // The view gives the clamped pixel data the same array type as the expected bytes; offset and
    // length matter because the underlying buffer may be larger than the image.
    expect(new Uint8Array(texture.data.buffer, texture.data.byteOffset, texture.data.length)).toEqual(expected);
  });

  // The covers are given as functions so that encoding and registering happen when the case runs.
  // The 60 bytes kept of the cut PNG still hold its signature and header chunk (8 + 25 bytes), so
  // the failure has to come from the body.
  it.each<[string, () => Promise<string> | string, unknown]>([
    ["bytes that are no image", () => dataUrl(new TextEncoder().encode("<html>404</html>")), ImageDecodeError],
    ["no bytes", () => dataUrl(new Uint8Array(0)), ImageDecodeError],
    [
      "a PNG whose body is cut off",
      async () => dataUrl((await pngOf(20, 20, () => red)).subarray(0, 60)),
      ImageDecodeError,
    ],
  ])("fails on %s", async (_, url, error) => {
    await expect(computeCoverBlendPalette(await url(), fallback)).rejects.toBeInstanceOf(error);
  });

  it("fails with the cover's name when the decoder gives no pixels, and when the texture does not encode", async () => {
    const url = dataUrl(await pngOf(4, 4, () => red));
    // The size looks right but the data is empty, so the computation has to check the pixels and
    // not just the dimensions.
    codec = { ...codec, decode: async () => ({ width: 96, height: 96, data: new Uint8ClampedArray(0) }) };
    await expect(computeCoverBlendPalette(url, fallback)).rejects.toThrow(`Failed to read cover pixels for ${url}.`);
    codec = {
      ...codec,
      // The spread carries over the empty decode from above; without a working one here the call
      // would fail before it reached the encoding step.
      decode: (bytes, target) => node.decode(bytes, target),
      encodePng: async () => new Uint8Array(0),
    };
    await expect(computeCoverBlendPalette(url, fallback)).rejects.toThrow(
      "Failed to encode low-frequency cover texture.",
    );
  });
});

describe("encodeTexturePng", () => {
  it("refuses anything but 24 × 24 RGBA", async () => {
    // One byte short of 24 × 24 × 4 = 2304.
    await expect(encodeTexturePng(new Uint8Array(2303), node)).rejects.toThrow(RangeError);
    const texture = solidImage(24, 24, [1, 2, 3, 4]);
    // The low alpha makes the round trip strict: if colours were multiplied by 4 / 255 on the way,
    // 1, 2 and 3 would be lost.
    expect((await node.decode(await encodeTexturePng(texture, node))).data).toEqual(new Uint8ClampedArray(texture));
  });
});

describe("readCoverBlendBytes", () => {
  it("reads a server cover through the app's image cache under its cover key, with the extra headers added", async () => {
    // The stubs sit on the shared instance, so the function under test has to go through that same
    // instance to get these bytes.
    const cache = AppImageCacheManager.shared();
    const file = { path: "x" } as never;
    const single = vi.spyOn(cache, "getSingleFile").mockResolvedValue(file);
    vi.spyOn(cache, "readBytes").mockResolvedValue(Uint8Array.of(7));
    const url = "http://nas.local:5000/music/api/cover/7?size=play&token=abc";
    expect(await readCoverBlendBytes(url, { "x-extra": "1" })).toEqual(Uint8Array.of(7));
    // The partial match allows other request headers beside the extra one.
    expect(single).toHaveBeenCalledWith(url, {
      key: CoverBlendCache.keyFor(url),
      headers: expect.objectContaining({ "x-extra": "1" }),
    });
  });
});

describe("the blend cache's own computation", () => {
  it("caches a cover's palette, and shows a broken cover with its fallback image's palette uncached", async () => {
    // `compute` is not replaced here, so the load runs the real computation.
    const good = dataUrl(await pngOf(8, 8, () => blue));
    const palette = await CoverBlendCache.load(good, fallback);
    expect(palette.isPlaceholder).toBe(false);
    expect(CoverBlendCache.get(good)).toBe(palette);

    const broken = dataUrl(Uint8Array.of(1, 2, 3));
    // `good` is already cached, so the fallback is a hit. Its palette is shown under the broken
    // cover's key, while `imageUrl` still names the picture it came from.
    const shown = await CoverBlendCache.load(broken, fallback, good);
    expect(shown).toMatchObject({ coverKey: broken, imageUrl: good, whole: palette.whole, isPlaceholder: true });
    expect(CoverBlendCache.get(broken)).toBeUndefined();
    // Without a fallback image the same cover now gives the plain colour; had the borrowed palette
    // been cached, this load would have returned it.
    expect(await CoverBlendCache.load(broken, fallback)).toMatchObject({ whole: fallback, isPlaceholder: true });
  });
});
