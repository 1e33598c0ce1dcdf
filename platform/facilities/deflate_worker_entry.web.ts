import { Deflate } from "fflate";
import { createDeflateWorkerSide, type ToDeflateWorker } from "./deflate_worker_protocol";

// The browser's deflate worker: one fflate `Deflate` per stream the page opens.
const scope = self as unknown as {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToDeflateWorker>) => void) | null;
};
const handle = createDeflateWorkerSide(Deflate, (message, transfer) => scope.postMessage(message, transfer));
scope.onmessage = (event) => handle(event.data);
