import { Deflate } from "fflate";
import { Port, registry } from "@toolkit/registry";
import { hostStartsModuleWorkers } from "./module_workers";
import { createWebDeflateWorker } from "./deflate_worker.web";
import { createDeflateWorkerSide, DeflateWorkerClient, type DeflateWorker } from "./deflate_worker_protocol";

export type { DeflateStream, DeflateWorker } from "./deflate_worker_protocol";

/** The streams on the calling thread, each piece compressed in a later microtask (Node, and tests). */
export function inlineDeflateWorker(): DeflateWorker {
  return new DeflateWorkerClient((onMessage) => {
    const side = createDeflateWorkerSide(Deflate, (message) => void Promise.resolve().then(() => onMessage(message)));
    return { post: (message) => side(message), terminate: () => undefined };
  });
}

/**
 * Where raw deflate runs: one module worker where the host starts them (the browser, decided at
 * first use), else inline; Node's worker thread is installed by whoever wants it. Made once and kept.
 */
export const DeflateWorkerPort = new Port<DeflateWorker>(
  "deflateWorker",
  () => (hostStartsModuleWorkers() ? createWebDeflateWorker() : inlineDeflateWorker()),
  { keepFallback: true },
);

/** The deflate worker in use. */
export function deflateWorker(): DeflateWorker {
  return registry.port(DeflateWorkerPort);
}
