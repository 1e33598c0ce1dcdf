/**
 * A cover with structure as RGBA: a diagonal gradient, a saturated disc, a light band and fine
 * seeded noise, so the sampler meets thousands of swatches and a quantiser many distinct cells.
 */
export function structuredCover(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  let seed = 0x2545f491;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = (seed >>> 24) & 0x1f;
      const u = x / width;
      const v = y / height;
      const inDisc = (u - 0.65) ** 2 + (v - 0.4) ** 2 < 0.04;
      const p = (y * width + x) * 4;
      if (inDisc) rgba.set([220 + (noise >> 2), 60 + noise, 40, 255], p);
      else if (v > 0.8) rgba.set([235 + (noise >> 3), 232 + (noise >> 3), 225, 255], p);
      else
        rgba.set(
          [Math.round(30 + 120 * u) + noise, Math.round(40 + 90 * v), Math.round(90 + 80 * (1 - u)) + noise, 255],
          p,
        );
    }
  }
  return rgba;
}
