/*
 * Checks the structured covers in two stages: first by calling the painting functions directly,
 * then by fetching covers over HTTP from a started stub. In both, encoded bytes go through
 * `decode` into one pixel layout, so PNG and JPEG results can be measured by the same code. The
 * painted content is judged by thresholds on luminance, colour and alpha, not by exact bytes. The
 * HTTP tests look up their cover ids in a map that `beforeAll` fills from the stub's database, so
 * they depend on that setup having run.
 */
import { decode as decodePng } from "fast-png";
import { decode as decodeJpeg } from "jpeg-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStubFixture, type StubFixture } from "../test_fixture";
import {
  coverContentType,
  coverDesignOf,
  coverDimensions,
  paintCover,
  STRUCTURED_COVER_DESIGNS,
  type StructuredCoverDesign,
} from "./cover_art";

/** The sizes the app asks covers at. */
const appSizes = [120, 160, 200, 400, 600, 800, 1024, 1600, 2000];

interface Pixels {
  width: number;
  height: number;
  channels: number;
  data: ArrayLike<number>;
}

/** Decodes with libraries of npm, not with the stand-in's own encoder's assumptions. */
function decode(bytes: Uint8Array, contentType: string): Pixels {
  if (contentType === "image/jpeg") {
    // The RGBA option fixes the layout at four bytes a pixel, which is why `channels` can be the
    // constant 4 below.
    const image = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true });
    return { width: image.width, height: image.height, channels: 4, data: image.data };
  }
  const image = decodePng(bytes);
  return { width: image.width, height: image.height, channels: image.channels, data: image.data };
}

/**
 * The Rec. 709 weights add up to 1, so black gives 0 and white gives 1. They are applied to the
 * stored channel values without undoing gamma.
 */
const luminance = (r: number, g: number, b: number) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;

/** The mean luminance and alpha of the top-left or bottom-right eighth of the square cover fit shows. */
function cornerOfSquare(image: Pixels, corner: "topLeft" | "bottomRight"): { luminance: number; alpha: number } {
  // The centred square is what cover fit leaves of an oblong picture. A 100 by 2000 strip has side
  // 100, left 0 and top 950, and its corner span is 12 pixels; a 1000 by 10 banner has left 495
  // and a span of 1.
  const side = Math.min(image.width, image.height);
  const left = Math.floor((image.width - side) / 2);
  const top = Math.floor((image.height - side) / 2);
  const span = Math.max(1, Math.floor(side / 8));
  const x0 = corner === "topLeft" ? left : left + side - span;
  const y0 = corner === "topLeft" ? top : top + side - span;
  let sum = 0;
  let alpha = 0;
  for (let y = y0; y < y0 + span; y++) {
    for (let x = x0; x < x0 + span; x++) {
      const i = (y * image.width + x) * image.channels;
      sum += luminance(image.data[i]!, image.data[i + 1]!, image.data[i + 2]!);
      // A picture without an alpha channel counts as opaque, so the alpha check holds for RGB
      // covers too.
      alpha += image.channels === 4 ? image.data[i + 3]! : 255;
    }
  }
  return { luminance: sum / (span * span), alpha: alpha / (span * span) };
}

const idOf = (design: StructuredCoverDesign) => `cv-${design}-0123456789abcdef0123`;

describe("the stand-in's structured covers", () => {
  it.each([
    ["cv-regions-0123", "regions"],
    ["cv-jpeg-0123", "jpeg"],
    ["cv-0123456789", undefined],
    ["cv-unknown-0123", undefined],
    ["up-regions-0123", undefined],
  ])("reads the design of %s as %s", (id, design) => {
    expect(coverDesignOf(id)).toBe(design);
  });

  it.each(appSizes)("has the named shapes at %i: square, 100:1 and 1:20", (size) => {
    expect(coverDimensions(idOf("regions"), size)).toEqual({ width: size, height: size });
    // The expected value needs no lower bound of 1 here, because the smallest size, 120, already
    // rounds to a height of 1.
    expect(coverDimensions(idOf("banner"), size)).toEqual({ width: size, height: Math.round(size / 100) });
    expect(coverDimensions(idOf("strip"), size)).toEqual({ width: Math.round(size / 20), height: size });
  });

  it.each([...STRUCTURED_COVER_DESIGNS])(
    "paints %s with a light top-left and a dark bottom-right where it is drawn square",
    (design) => {
      // The oblong designs get a larger size because it sets their longer side: the banner is then
      // 10 pixels high and the strip 100 wide.
      const size = design === "banner" ? 1000 : design === "strip" ? 2000 : 200;
      const id = idOf(design);
      const image = decode(paintCover(id, size), coverContentType(id));
      expect({ width: image.width, height: image.height }).toEqual(coverDimensions(id, size));
      const light = cornerOfSquare(image, "topLeft");
      const dark = cornerOfSquare(image, "bottomRight");
      expect(light.luminance).toBeGreaterThan(0.55);
      expect(dark.luminance).toBeLessThan(0.25);
      // A mean of exactly 255 needs every pixel in the corner opaque. The top-left has no such
      // check, since the alpha design already fades there.
      expect(dark.alpha).toBe(255);
    },
  );

  it("gives the light cover pale, nearly grey pixels, and the block cover seven distinct colours", () => {
    const light = decode(paintCover(idOf("light"), 120), "image/png");
    let pale = 0;
    for (let i = 0; i < light.data.length; i += light.channels) {
      const [r, g, b] = [light.data[i]!, light.data[i + 1]!, light.data[i + 2]!];
      // The dark corner where u + v exceeds 1.4 is a triangle with legs of 0.6, about 18% of the
      // area, which leaves roughly 82% for the pale paper.
      if (Math.min(r, g, b) > 200 && Math.max(r, g, b) - Math.min(r, g, b) < 24) pale++;
    }
    expect(pale / (light.width * light.height)).toBeGreaterThan(0.75);

    const blocks = decode(paintCover(idOf("regions"), 120), "image/png");
    const colours = new Set<string>();
    for (let i = 0; i < blocks.data.length; i += blocks.channels) {
      // Dropping five bits leaves eight levels per channel, so slight shading adds few entries:
      // reds of 242 and 227 both become 7.
      colours.add([blocks.data[i]!, blocks.data[i + 1]!, blocks.data[i + 2]!].map((c) => c >> 5).join(","));
    }
    expect(colours.size).toBeGreaterThanOrEqual(5);
  });

  it("paints the transparent cover with straight alpha from clear to opaque", () => {
    const image = decode(paintCover(idOf("alpha"), 200), "image/png");
    expect(image.channels).toBe(4);
    const alphas = new Set<number>();
    // Alpha is the fourth byte of each pixel, so this stride relies on the channel check above.
    for (let i = 3; i < image.data.length; i += 4) alphas.add(image.data[i]!);
    expect(alphas.has(0)).toBe(true);
    expect(alphas.has(255)).toBe(true);
    expect([...alphas].some((a) => a > 40 && a < 215)).toBe(true);
  });
});

describe("structured covers served by the stand-in", () => {
  let f: StubFixture;
  let covers: Map<StructuredCoverDesign, string>;

  beforeAll(async () => {
    f = await startStubFixture();
    const ids = (
      f.stub.db.prepare("SELECT cover_id FROM albums WHERE cover_id IS NOT NULL").all() as {
        cover_id: string;
      }[]
    ).map((row) => row.cover_id);
    // Ids without a structured design give an empty array and drop out. If two albums share a
    // design, the later row's id is kept.
    covers = new Map(
      ids.flatMap((id) => {
        const design = coverDesignOf(id);
        return design === undefined ? [] : [[design, id] as const];
      }),
    );
  });

  // The optional chaining keeps a failed start, which leaves `f` unset, from raising a second
  // error here.
  afterAll(() => f?.stub.close());

  it("gives one demo album each design", () => {
    expect([...covers.keys()].sort()).toEqual([...STRUCTURED_COVER_DESIGNS].sort());
  });

  it.each([
    ["jpeg", 400, "image/jpeg", [400, 400]],
    ["banner", 1000, "image/png", [1000, 10]],
    ["strip", 2000, "image/png", [100, 2000]],
    ["alpha", 160, "image/png", [160, 160]],
  ] as const)("serves %s at %i as %s of %j, with its ETag and max-age", async (design, size, type, dims) => {
    const coverId = covers.get(design)!;
    const url = f.admin.url("static/cover", { coverId, size });
    const answer = await fetch(url, { headers: f.admin.mediaHeaders() });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe(type);
    expect(answer.headers.get("cache-control")).toBe("private, max-age=86400");
    const etag = answer.headers.get("etag")!;
    // The size is part of the tag, so the same cover at another size has a different one.
    expect(etag).toBe(`"${coverId}-${size}"`);
    const image = decode(new Uint8Array(await answer.arrayBuffer()), type);
    expect([image.width, image.height]).toEqual(dims);
    const again = await fetch(url, { headers: { ...f.admin.mediaHeaders(), "if-none-match": etag } });
    expect(again.status).toBe(304);
  });
});
