import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import {
  createDeflateWorkerSide,
  DeflateWorkerClient,
  type DeflateWorker,
  type DeflateWorkerSpawner,
} from "./deflate_worker_protocol";

// The worker runs the source text of the shared worker side over fflate's Node build, so no
// loader for TypeScript is needed there; "__name" stands in for a helper transpilers may add.
const workerSource = `
var __name = (target) => target;
const { parentPort } = require("node:worker_threads");
const { Deflate } = require(${JSON.stringify(createRequire(import.meta.url).resolve("fflate"))});
const handle = (${createDeflateWorkerSide.toString()})(Deflate, (message, transfer) => parentPort.postMessage(message, transfer));
parentPort.on("message", handle);
`;

const spawnNodeWorker: DeflateWorkerSpawner = (onMessage, onFailure) => {
  const worker = new Worker(workerSource, { eval: true });
  worker.unref();
  worker.on("message", onMessage);
  worker.on("error", onFailure);
  worker.on("exit", (code) => onFailure(new Error(`The deflate worker exited with code ${code}`)));
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    terminate: () => {
      worker.removeAllListeners("exit");
      void worker.terminate();
    },
  };
};

/** Node's deflate worker: one worker thread, started at the first stream. */
export function createNodeDeflateWorker(): DeflateWorker {
  return new DeflateWorkerClient(spawnNodeWorker);
}
