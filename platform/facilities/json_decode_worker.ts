import { Port, registry } from "@toolkit/registry";
/** Decodes long JSON texts away from the UI thread. */
export interface JsonDecodeWorker {
  /** The decoded value; rejects with the parse error for malformed JSON or when the worker fails. */
  decode(text: string): Promise<unknown>;
  /**
   * The same for the text's UTF-8 bytes, read into text on the worker's side too; the caller keeps
   * its buffer. `onText`, when given, receives that text before the value is handed over (handing
   * a text across is a copy; reading the bytes again on this thread would take far longer).
   */
  decodeBytes(bytes: ArrayBuffer, onText?: (text: string) => void): Promise<unknown>;
  /** Stops the worker; a later decode starts a new one. */
  dispose(): void;
}

/** Decodes on the calling thread: the fallback before start-up picks the host's worker. */
export const inlineJsonDecoder = {
  decode: async (text: string): Promise<unknown> => JSON.parse(text),
  decodeBytes: async (bytes: ArrayBuffer, onText?: (text: string) => void): Promise<unknown> => {
    const text = new TextDecoder().decode(bytes);
    onText?.(text);
    return JSON.parse(text);
  },
  dispose: () => undefined,
} satisfies JsonDecodeWorker;

/** The `jsonDecodeWorker` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const JsonDecodeWorkerPort = new Port<JsonDecodeWorker>("jsonDecodeWorker", () => inlineJsonDecoder);

/** The decoder in use. */
export function jsonDecodeWorker(): JsonDecodeWorker {
  return registry.port(JsonDecodeWorkerPort);
}
