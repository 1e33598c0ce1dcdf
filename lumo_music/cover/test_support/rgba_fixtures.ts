// RGBA fixtures for the cover colour tests, built pixel by pixel.

export type Rgba = readonly [number, number, number, number];

/** A width × height image whose pixel (x, y) is `paint(x, y)`. */
export function paintImage(width: number, height: number, paint: (x: number, y: number) => Rgba): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set(paint(x, y), (y * width + x) * 4);
  }
  return rgba;
}

/** A width × height image of one colour. */
export function solidImage(width: number, height: number, colour: Rgba): Uint8Array {
  return paintImage(width, height, () => colour);
}
