/*
 * Connects the shared decode client to a browser module worker: requests are posted to it, and its
 * messages and errors come back through the client's two callbacks.
 */
import type { JsonDecodeWorker } from "./json_decode_worker";
import { JsonDecodeWorkerClient, type DecodeWorkerPort, type FromWorker } from "./json_decode_worker_protocol";

function spawnWebWorker(
  onMessage: (message: FromWorker) => void,
  onFailure: (error: unknown) => void,
): DecodeWorkerPort {
  const worker = new Worker(new URL("./json_decode_worker_entry.web.ts", import.meta.url), { type: "module" });
  worker.onmessage = (event: MessageEvent<FromWorker>) => onMessage(event.data);
  // `event.message` may be empty, hence the fallback text. The client then terminates this worker
  // and rejects its pending decodes.
  worker.onerror = (event) => onFailure(new Error(event.message || "JSON decode worker failed"));
  return { post: (message) => worker.postMessage(message), terminate: () => worker.terminate() };
}

/** The browser's decode worker: a module Web Worker started at first use. */
export function createWebJsonDecodeWorker(): JsonDecodeWorker {
  return new JsonDecodeWorkerClient(spawnWebWorker);
}
