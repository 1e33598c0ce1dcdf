// A page for the browser tests of the image codec only: it runs the browser's codec on what the
// test hands it and answers plain arrays through `window`. The app's own page never loads this module.
import type { PixelSize } from "@platform/facilities/image_codec";
import { createWebImageCodec } from "@platform/facilities/image_codec.web";

/** A decoded image as plain numbers, or the failure's name and message. */
type Outcome = { width: number; height: number; pixels: number[] } | { error: string; message: string };

const codec = createWebImageCodec();

async function outcome(
  work: () => Promise<{ width: number; height: number; data: Uint8ClampedArray }>,
): Promise<Outcome> {
  try {
    const image = await work();
    return { width: image.width, height: image.height, pixels: Array.from(image.data) };
  } catch (error) {
    return error instanceof Error
      ? { error: error.name, message: error.message }
      : { error: "?", message: String(error) };
  }
}

/** Encodes the pixels as PNG, checks the signature, and decodes them again at own or target size. */
async function roundTrip(width: number, height: number, pixels: number[], target?: PixelSize): Promise<Outcome> {
  return outcome(async () => {
    const png = await codec.encodePng({ width, height, data: new Uint8ClampedArray(pixels) });
    if (String.fromCharCode(...png.subarray(1, 4)) !== "PNG") throw new Error("not a PNG");
    return codec.decode(png, target);
  });
}

function decode(bytes: number[], target?: PixelSize): Promise<Outcome> {
  return outcome(() => codec.decode(new Uint8Array(bytes), target));
}

async function encodeRefusal(width: number, height: number, length: number): Promise<string> {
  return codec.encodePng({ width, height, data: new Uint8ClampedArray(length) }).then(
    () => "encoded",
    (error: Error) => error.name,
  );
}

function release(): void {
  codec.release();
}

Object.assign(window, { imageCodecTest: { roundTrip, decode, encodeRefusal, release } });
document.getElementById("state")!.textContent = "ready";
