import {
  checkPixelSize,
  checkRgbaImage,
  ImageDecodeError,
  type ImageCodec,
  type PixelSize,
  type RgbaImage,
} from "./image_codec";
import type { FromImageWorker, ToImageWorker } from "./image_codec_protocol";

type Request =
  { kind: "decode"; bytes: Uint8Array; target: PixelSize | null } | { kind: "encodePng"; image: RgbaImage };

/** The browser's codec: the pixel work runs in a module worker started at first use. */
export function createWebImageCodec(): ImageCodec {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (answer: FromImageWorker) => void; reject: (error: Error) => void }>();

  function failAll(error: Error): void {
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  }

  function release(): void {
    worker?.terminate();
    worker = null;
    failAll(new Error("The image codec was released"));
  }

  function started(): Worker {
    if (worker) return worker;
    const made = new Worker(new URL("./image_codec_worker.web.ts", import.meta.url), { type: "module" });
    made.onmessage = (event: MessageEvent<FromImageWorker>) => {
      const waiter = pending.get(event.data.id);
      pending.delete(event.data.id);
      waiter?.resolve(event.data);
    };
    made.onerror = (event) => {
      // A worker that failed cannot be trusted with what it still holds: start afresh next time.
      made.terminate();
      if (worker === made) worker = null;
      failAll(new Error(event.message || "The image worker failed"));
    };
    worker = made;
    return made;
  }

  function ask(request: Request): Promise<FromImageWorker> {
    const id = nextId++;
    const target = started();
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      // The caller keeps its bytes: they are copied to the worker, while answers come back transferred.
      target.postMessage({ id, ...request } satisfies ToImageWorker);
    });
  }

  function failure(answer: FromImageWorker & { ok: false }): Error {
    return answer.decodeFailure ? new ImageDecodeError(answer.message) : new Error(answer.message);
  }

  return {
    async decode(bytes: Uint8Array, target?: PixelSize): Promise<RgbaImage> {
      if (target) checkPixelSize(target, "A decode's target size");
      const answer = await ask({
        kind: "decode",
        bytes,
        target: target ? { width: target.width, height: target.height } : null,
      });
      if (!answer.ok) throw failure(answer);
      if (!("image" in answer)) throw new Error("The image worker answered a decode with no image");
      return answer.image;
    },
    async encodePng(image: RgbaImage): Promise<Uint8Array> {
      checkRgbaImage(image);
      const answer = await ask({
        kind: "encodePng",
        image: { width: image.width, height: image.height, data: image.data },
      });
      if (!answer.ok) throw failure(answer);
      if (!("png" in answer)) throw new Error("The image worker answered an encoding with no PNG");
      return answer.png;
    },
    release,
  } satisfies ImageCodec;
}
