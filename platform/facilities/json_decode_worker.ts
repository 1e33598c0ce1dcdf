/** Decodes long JSON texts away from the UI thread. */
export interface JsonDecodeWorker {
  /** The decoded value; rejects with the parse error for malformed JSON or when the worker fails. */
  decode(text: string): Promise<unknown>;
  /** Stops the worker; a later decode starts a new one. */
  dispose(): void;
}

/** Decodes on the calling thread: the fallback before start-up picks the host's worker. */
export const inlineJsonDecoder = {
  decode: async (text: string): Promise<unknown> => JSON.parse(text),
  dispose: () => undefined,
} satisfies JsonDecodeWorker;

let current: JsonDecodeWorker = inlineJsonDecoder;

/** Chooses the host's decoder; start-up calls this once. */
export function setJsonDecodeWorker(worker: JsonDecodeWorker | null): void {
  current = worker ?? inlineJsonDecoder;
}

/** The decoder in use. */
export function jsonDecodeWorker(): JsonDecodeWorker {
  return current;
}
