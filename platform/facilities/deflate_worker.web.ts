/*
 * Connects the shared deflate client to a browser module worker by passing messages, transfers and
 * failures between them.
 */
import { DeflateWorkerClient, type DeflateWorker, type DeflateWorkerSpawner } from "./deflate_worker_protocol";

const spawnModuleWorker: DeflateWorkerSpawner = (onMessage, onFailure) => {
  const worker = new Worker(new URL("./deflate_worker_entry.web.ts", import.meta.url), { type: "module" });
  worker.onmessage = (event) => onMessage(event.data);
  // A worker script that fails to load may give an event without a message, hence the fixed text.
  worker.onerror = (event) => onFailure(new Error(event.message || "The deflate worker failed"));
  return { post: (message, transfer) => worker.postMessage(message, transfer), terminate: () => worker.terminate() };
};

/** The browser's deflate worker: one module worker, started at the first stream. */
export function createWebDeflateWorker(): DeflateWorker {
  return new DeflateWorkerClient(spawnModuleWorker);
}
