// The browser's decoders and a PNG encoder on the calling thread, for code that already runs in a
// worker: the image codec's own worker, and workers that do their pixel work beside the decode.
import { encode as encodePngBytes } from "fast-png";
import {
  checkPixelSize,
  checkRgbaImage,
  ImageDecodeError,
  type ImageCodec,
  type PixelSize,
  type RgbaImage,
} from "./image_codec";

/** A decode that failed on the bytes; `reason` is the browser's own word for it. */
export class WorkerDecodeFailure extends ImageDecodeError {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/**
 * A 2D canvas keeps premultiplied pixels, which rounds the colour of partly transparent pixels;
 * a WebGL texture uploaded without premultiplying reads back the bitmap's own straight values.
 */
function readWithWebGl(bitmap: ImageBitmap): Uint8ClampedArray | null {
  const gl = new OffscreenCanvas(1, 1).getContext("webgl2", { premultipliedAlpha: false });
  if (!gl) return null;
  try {
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, bitmap);
    const framebuffer = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) !== gl.FRAMEBUFFER_COMPLETE) return null;
    const pixels = new Uint8ClampedArray(bitmap.width * bitmap.height * 4);
    gl.readPixels(0, 0, bitmap.width, bitmap.height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    gl.deleteFramebuffer(framebuffer);
    gl.deleteTexture(texture);
    return pixels;
  } finally {
    gl.getExtension("WEBGL_lose_context")?.loseContext();
  }
}

function readWithCanvas(bitmap: ImageBitmap): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas in this worker");
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
}

function isOpaque(data: Uint8ClampedArray): boolean {
  if (data.byteOffset % 4 === 0) {
    // Little-endian words: alpha is the top byte of each.
    const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
    for (let i = 0; i < words.length; i++) if (words[i]! < 0xff000000) return false;
    return true;
  }
  for (let p = 3; p < data.length; p += 4) if (data[p] !== 255) return false;
  return true;
}

async function decode(bytes: Uint8Array, target?: PixelSize): Promise<RgbaImage> {
  if (target) checkPixelSize(target, "A decode's target size");
  let bitmap: ImageBitmap;
  try {
    const options: ImageBitmapOptions = { premultiplyAlpha: "none", colorSpaceConversion: "none" };
    if (target)
      Object.assign(options, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: "high" });
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), options);
  } catch (error) {
    throw new WorkerDecodeFailure(error instanceof Error ? error.message : String(error));
  }
  try {
    // The 2D canvas reads fastest and is exact while every pixel is opaque (most covers); only a
    // bitmap with transparency is read again through WebGL, much slower without a GPU.
    const fast = readWithCanvas(bitmap);
    const data = isOpaque(fast) ? fast : (readWithWebGl(bitmap) ?? fast);
    return { width: bitmap.width, height: bitmap.height, data };
  } finally {
    bitmap.close();
  }
}

/** The codec on the worker's own thread (never on the page's: it would hold the UI while it works). */
export function createInWorkerImageCodec(): ImageCodec {
  return {
    decode,
    async encodePng(image: RgbaImage): Promise<Uint8Array> {
      checkRgbaImage(image);
      // The canvas's PNG encoder works from premultiplied pixels and would round partly
      // transparent colours; this encoder writes the straight values as given.
      const { width, height, data } = image;
      return encodePngBytes({ width, height, data, channels: 4, depth: 8 });
    },
    release: () => undefined,
  } satisfies ImageCodec;
}
