/*
 * Runs cover bytes through a real PNG encode and decode, to show how the accent route behaves with
 * and without an installed codec.
 */
import { createNodeImageCodec } from "@platform/facilities/image_codec.node";
import { ImageCodecPort } from "@platform/facilities/image_codec";
import { registry } from "@toolkit/registry";
import { afterEach, describe, expect, it } from "vitest";
import { coverColorFromUrl, dominantColorFromImageBytes } from "./cover_bytes";
import { solidImage } from "./test_support/rgba_fixtures";

const checkpoint = registry.checkpoint();

// Undoes the codec installed below, so it does not leak into later tests.
afterEach(() => registry.restore(checkpoint));

describe("the cover byte route over the platform's codec", () => {
  it("picks the accent of real PNG bytes, and gives none without a codec", async () => {
    const codec = createNodeImageCodec();
    const png = await codec.encodePng({
      width: 6,
      height: 4,
      data: new Uint8ClampedArray(solidImage(6, 4, [255, 0, 0, 255])),
    });
    const readBytes = () => Promise.resolve(png);
    // Must precede the install: `coverColorFromUrl` turns any failure into undefined.
    expect(await coverColorFromUrl("http://nas.local/cover/1", { readBytes })).toBeUndefined();
    registry.install(ImageCodecPort, codec);
    expect(await coverColorFromUrl("http://nas.local/cover/1", { readBytes })).toBe(0xfff00000);
    // Here a decoding error reaches the caller; the fallback 0 does not replace it.
    await expect(dominantColorFromImageBytes(Uint8Array.of(1, 2, 3), 0)).rejects.toThrow();
  });
});
