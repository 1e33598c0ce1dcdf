import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { boxResample } from "./image_box_resample";

describe("boxResample", () => {
  it("gives an opaque image the colours of the alpha-weighted means (seeded)", () => {
    // One alpha everywhere weighs every pixel alike, so the general road must agree with the
    // opaque image's shorter one on every colour channel.
    const size = fc.integer({ min: 1, max: 40 });
    fc.assert(
      fc.property(
        size,
        size,
        size,
        size,
        fc.integer({ min: 1, max: 254 }),
        fc.integer(),
        (w, h, tw, th, alpha, seed) => {
          let state = seed >>> 0;
          const data = new Uint8ClampedArray(w * h * 4);
          for (let p = 0; p < data.length; p++) {
            state = (state * 1103515245 + 12345) >>> 0;
            data[p] = p % 4 === 3 ? 255 : state >>> 24;
          }
          const translucent = data.map((v, p) => (p % 4 === 3 ? alpha : v));
          const opaque = boxResample({ width: w, height: h, data }, { width: tw, height: th }).data;
          const weighted = boxResample({ width: w, height: h, data: translucent }, { width: tw, height: th }).data;
          expect(opaque.filter((_, p) => p % 4 === 3).every((a) => a === 255)).toBe(true);
          expect(opaque.filter((_, p) => p % 4 !== 3)).toEqual(weighted.filter((_, p) => p % 4 !== 3));
        },
      ),
      { seed: 24103, numRuns: 200 },
    );
  });
});
