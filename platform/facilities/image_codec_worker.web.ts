// Entry of the browser's image worker: decodes with the browser's own decoders and encodes PNG.
import { createInWorkerImageCodec, WorkerDecodeFailure } from "./image_codec_in_worker.web";
import type { FromImageWorker, ToImageWorker } from "./image_codec_protocol";

/**
 * The worker's global scope, narrowed to the two members used here so that messages both ways are
 * checked against the protocol types.
 */
const scope = self as unknown as {
  postMessage(message: FromImageWorker, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToImageWorker>) => void) | null;
};

const codec = createInWorkerImageCodec();

async function answer(message: ToImageWorker): Promise<void> {
  try {
    if (message.kind === "decode") {
      const image = await codec.decode(message.bytes, message.target ?? undefined);
      // Transferring the buffer moves the pixels without a copy, and leaves `image.data` detached
      // on this side.
      scope.postMessage({ id: message.id, ok: true, image }, [image.data.buffer]);
    } else {
      const png = await codec.encodePng(message.image);
      scope.postMessage({ id: message.id, ok: true, png }, [png.buffer]);
    }
  } catch (error) {
    // Set only when `createImageBitmap` failed; a bad target size goes back as an ordinary error.
    const failure = error instanceof WorkerDecodeFailure;
    const text = failure ? error.reason : error instanceof Error ? error.message : String(error);
    scope.postMessage({ id: message.id, ok: false, decodeFailure: failure, message: text }, []);
  }
}

// `answer` reports its own errors as messages, so its promise can be dropped.
scope.onmessage = (event) => void answer(event.data);
