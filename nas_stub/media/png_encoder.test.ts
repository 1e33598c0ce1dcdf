/*
 * Round-trips pixels through encodePng and a small decoder that accepts just what the encoder
 * emits: 8-bit RGB with filter type 1 on each row. The decoder borrows the encoder's own crc32, so
 * the test against the known check value is what ties that function to the standard.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32, encodePng } from "./png_encoder";

/** A minimal PNG reader: chunks with their CRCs checked, then the Sub filter undone. */
function decodePng(png: Buffer): { width: number; height: number; rgb: Uint8Array } {
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    // crc32 returns the running value without the final inversion, so callers XOR it themselves;
    // `>>> 0` makes the signed result comparable with the unsigned field.
    expect((crc32(typeAndData) ^ 0xffffffff) >>> 0).toBe(png.readUInt32BE(at + 8 + length));
    const type = typeAndData.toString("ascii", 0, 4);
    if (type === "IHDR") {
      width = typeAndData.readUInt32BE(4);
      height = typeAndData.readUInt32BE(8);
    }
    if (type === "IDAT") idat.push(typeAndData.subarray(4));
    // Length, type and CRC take 4 bytes each; an empty IEND therefore advances 12.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * (width * 3 + 1), (y + 1) * (width * 3 + 1));
    expect(row[0]).toBe(1);
    for (let x = 0; x < width * 3; x++) {
      // Sub adds the already decoded byte one pixel back, so columns must run left to right.
      const left = x >= 3 ? rgb[y * width * 3 + x - 3]! : 0;
      rgb[y * width * 3 + x] = (row[x + 1]! + left) & 0xff;
    }
  }
  return { width, height, rgb };
}

describe("PNG encoder", () => {
  it("computes the standard CRC-32", () => {
    expect((crc32(Buffer.from("123456789")) ^ 0xffffffff) >>> 0).toBe(0xcbf43926);
  });

  it.each([
    [1, 1],
    [3, 2],
    [17, 5],
  ])("round-trips arbitrary %ix%i pixels", (width, height) => {
    const rgb = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 97 + 13) & 0xff);
    const decoded = decodePng(encodePng(width, height, rgb));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(Buffer.from(decoded.rgb).equals(Buffer.from(rgb))).toBe(true);
  });

  it("refuses a pixel buffer of the wrong size", () => {
    expect(() => encodePng(2, 2, new Uint8Array(5))).toThrow();
  });
});
