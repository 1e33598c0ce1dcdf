// Entry of the browser's cover worker: the whole step from a cover's bytes to its accent or its
// blend colours runs here, decode included, and only plain records go back to the page.
import { createInWorkerImageCodec } from "@platform/facilities/image_codec_in_worker.web";
import type { FromCoverWorker, ToCoverWorker } from "./cover_pixel_protocol";
import { accentFromCoverBytes, blendColorsFromCoverBytes } from "./cover_pixel_steps";

const scope = self as unknown as {
  postMessage(message: FromCoverWorker, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToCoverWorker>) => void) | null;
};

const codec = createInWorkerImageCodec();

async function answer(message: ToCoverWorker): Promise<void> {
  try {
    if (message.kind === "accent") {
      const accent = await accentFromCoverBytes(message.bytes, codec);
      scope.postMessage({ id: message.id, ok: true, accent: accent ?? null }, []);
    } else {
      const blend = await blendColorsFromCoverBytes(message.bytes, message.url, message.fallbackColor, codec);
      scope.postMessage({ id: message.id, ok: true, blend }, [blend.texturePng.buffer]);
    }
  } catch (error) {
    const { name, message: text } = error instanceof Error ? error : { name: "Error", message: String(error) };
    scope.postMessage({ id: message.id, ok: false, name, message: text }, []);
  }
}

scope.onmessage = (event) => void answer(event.data);
