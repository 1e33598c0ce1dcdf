import { encode } from "fast-png";

/**
 * A QR-like picture for the static host: three finder squares and modules from a fixed
 * pseudo-random sequence, black on white, `moduleSize` pixels per module. Not a readable code:
 * it only has to look like one and be the same bytes on every run.
 */
export function qrLikePng(modules = 21, moduleSize = 10, seed = 0x2545f491): Uint8Array {
  const size = modules * moduleSize;
  const data = new Uint8Array(size * size * 3).fill(255);
  let state = seed >>> 0;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
  const finder = (x: number, y: number) => {
    const inTop = y < 7;
    const inLeft = x < 7;
    const inRight = modules - 1 - x < 7;
    if (!inTop && !(inLeft && modules - 1 - y < 7)) return undefined;
    if (inTop && !inLeft && !inRight) return undefined;
    const fx = inLeft ? x : modules - 1 - x;
    const fy = inTop ? y : modules - 1 - y;
    const ring = Math.max(Math.abs(fx - 3), Math.abs(fy - 3));
    return ring !== 2;
  };
  for (let my = 0; my < modules; my++) {
    for (let mx = 0; mx < modules; mx++) {
      const dark = finder(mx, my) ?? next() < 0.5;
      if (!dark) continue;
      for (let py = my * moduleSize; py < (my + 1) * moduleSize; py++) {
        data.fill(0, (py * size + mx * moduleSize) * 3, (py * size + (mx + 1) * moduleSize) * 3);
      }
    }
  }
  return encode({ width: size, height: size, data, channels: 3, depth: 8 });
}
