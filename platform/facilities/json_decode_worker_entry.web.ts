// Entry of the browser's decode worker: the shared worker side on the worker's global scope.
import { createJsonDecodeWorkerSide, type ToWorker } from "./json_decode_worker_protocol";

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};
const handle = createJsonDecodeWorkerSide((message) => scope.postMessage(message));
scope.onmessage = (event) => handle(event.data);
