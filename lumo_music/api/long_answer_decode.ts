import { AppLogger } from "@platform/app_logger";
import { jsonDecodeWorker } from "@platform/facilities/json_decode_worker";
import { bodyText, rememberBodyText } from "./music_api_client";
import { decodeBody } from "./music_api_response";

/** An answer body this long is read into JSON by the decoder facility (a worker where one runs). */
export const LONG_ANSWER_WORKER_BYTES = 32 * 1024;

/**
 * The body's JSON, as the client would read it (the client's `decode` option). A long list is
 * megabytes of text, and its decode and parse on the UI thread would hold the page for one long
 * task as the answer arrives; the worker hands the list back in slices, each a short task.
 */
export async function decodeLongAnswer(body: unknown): Promise<unknown> {
  if (body instanceof ArrayBuffer && body.byteLength >= LONG_ANSWER_WORKER_BYTES) {
    try {
      // The worker's text of the body is kept for the cache write, which would read it again.
      return await jsonDecodeWorker().decodeBytes(body, (text) => rememberBodyText(body, text));
    } catch (failure) {
      if (failure instanceof SyntaxError) throw failure;
      // The worker failed, not the answer: it is read here instead.
      AppLogger.warning(`Answer decode worker failed, decoding in place: ${String(failure)}`);
    }
  }
  return decodeAnswerInPlace(body);
}

/** The body's JSON read on this thread, as the client reads it; its text is kept for the cache write. */
export function decodeAnswerInPlace(body: unknown): unknown {
  const text = bodyText(body);
  if (body instanceof ArrayBuffer) rememberBodyText(body, text);
  return decodeBody(text);
}
