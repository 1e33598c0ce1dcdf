// A page for the browser tests of the image codec and the cover worker only: it runs them on what
// the test hands it and answers plain values through `window`. The app's own page never loads this module.
import { createWorkerCoverPixelWork } from "@lumo_music/cover/cover_pixel_work.web";
import type { PixelSize } from "@platform/facilities/image_codec";
import { createWebImageCodec } from "@platform/facilities/image_codec.web";

/** A decoded image as plain numbers, or the failure's name and message. */
type Outcome = { width: number; height: number; pixels: number[] } | { error: string; message: string };

const codec = createWebImageCodec();
const covers = createWorkerCoverPixelWork();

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

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
const failureOf = (error: unknown) =>
  error instanceof Error ? { error: error.name, message: error.message } : { error: "?", message: String(error) };

/** The accent the cover worker picks from encoded bytes (null: no opaque pixel), or the failure. */
async function coverAccent(base64: string): Promise<number | null | { error: string; message: string }> {
  try {
    return (await covers.accent(bytesOf(base64))) ?? null;
  } catch (error) {
    return failureOf(error);
  }
}

/** The blend colours the cover worker computes from encoded bytes, the texture's PNG as numbers. */
async function coverBlend(base64: string, url: string, fallback: number): Promise<object> {
  try {
    const blend = await covers.blend(bytesOf(base64), url, fallback);
    return { ...blend, texturePng: Array.from(blend.texturePng) };
  } catch (error) {
    return failureOf(error);
  }
}

Object.assign(window, { imageCodecTest: { roundTrip, decode, encodeRefusal, release, coverAccent, coverBlend } });
document.getElementById("state")!.textContent = "ready";
