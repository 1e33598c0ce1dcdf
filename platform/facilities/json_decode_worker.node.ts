import { Worker } from "node:worker_threads";
import type { JsonDecodeWorker } from "./json_decode_worker";
import {
  createJsonDecodeWorkerSide,
  JsonDecodeWorkerClient,
  type DecodeWorkerSpawner,
} from "./json_decode_worker_protocol";

// The worker runs the source text of the shared worker side, so no loader for TypeScript is needed
// there. Transpilers that keep function names wrap inner functions in a "__name" helper that the
// worker does not have; an identity stands in for it.
const workerSource = `
var __name = (target) => target;
const { parentPort } = require("node:worker_threads");
const handle = (${createJsonDecodeWorkerSide.toString()})((message) => parentPort.postMessage(message));
parentPort.on("message", handle);
`;

const spawnNodeWorker: DecodeWorkerSpawner = (onMessage, onFailure) => {
  const worker = new Worker(workerSource, { eval: true });
  worker.unref();
  worker.on("message", onMessage);
  worker.on("error", onFailure);
  worker.on("exit", (code) => onFailure(new Error(`JSON decode worker exited with code ${code}`)));
  return {
    post: (message) => worker.postMessage(message),
    terminate: () => {
      worker.removeAllListeners("exit");
      void worker.terminate();
    },
    // Only a worker with pending decodes keeps the process alive.
    setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
  };
};

/** Node's decode worker: a worker thread started at first use. */
export function createNodeJsonDecodeWorker(): JsonDecodeWorker {
  return new JsonDecodeWorkerClient(spawnNodeWorker);
}
