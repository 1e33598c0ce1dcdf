import { ImageDecodeError } from "@platform/facilities/image_codec";
import type { FromCoverWorker, ToCoverWorker } from "./cover_pixel_protocol";
import type { CoverPixelWork } from "./cover_pixel_work";
import type { CoverBlendColors } from "./cover_pixel_steps";

type Request = ToCoverWorker extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/** The cover pixel work in a module worker, started at first use; the page only posts bytes and reads records. */
export function createWorkerCoverPixelWork(): CoverPixelWork {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (answer: FromCoverWorker) => void; reject: (error: Error) => void }>();

  function failAll(error: Error): void {
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  }

  function started(): Worker {
    if (worker) return worker;
    const made = new Worker(new URL("./cover_pixel_worker.web.ts", import.meta.url), { type: "module" });
    made.onmessage = (event: MessageEvent<FromCoverWorker>) => {
      const waiter = pending.get(event.data.id);
      pending.delete(event.data.id);
      waiter?.resolve(event.data);
    };
    made.onerror = (event) => {
      // A worker that failed cannot be trusted with what it still holds: start afresh next time.
      made.terminate();
      if (worker === made) worker = null;
      failAll(new Error(event.message || "The cover worker failed"));
    };
    worker = made;
    return made;
  }

  async function ask(request: Request): Promise<FromCoverWorker & { ok: true }> {
    const id = nextId++;
    const target = started();
    const answer = await new Promise<FromCoverWorker>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      // The caller keeps its bytes (they may be a cache's): a copy of them is handed over whole,
      // which costs the page less than cloning them into the message.
      const bytes = request.bytes.slice();
      target.postMessage({ id, ...request, bytes } as ToCoverWorker, [bytes.buffer]);
    });
    if (answer.ok) return answer;
    if (answer.name === "ImageDecodeError") {
      const error = new ImageDecodeError("");
      error.message = answer.message;
      throw error;
    }
    const error = new Error(answer.message);
    error.name = answer.name;
    throw error;
  }

  return {
    async accent(bytes) {
      const answer = await ask({ kind: "accent", bytes });
      if (!("accent" in answer)) throw new Error("The cover worker answered an accent with no colour");
      return answer.accent ?? undefined;
    },
    async blend(bytes, url, fallbackColor): Promise<CoverBlendColors> {
      const answer = await ask({ kind: "blend", bytes, url, fallbackColor });
      if (!("blend" in answer)) throw new Error("The cover worker answered a blend with no colours");
      return answer.blend;
    },
    release() {
      worker?.terminate();
      worker = null;
      failAll(new Error("The cover worker was released"));
    },
  } satisfies CoverPixelWork;
}
