import type * as Fflate from "fflate";

/**
 * Raw deflate streams (level 6) compressed away from the calling thread. The streams of one
 * `DeflateWorker` share one worker, so many files compress with one worker's memory.
 */
export interface DeflateWorker {
  /** A new stream; its compressed pieces reach `ondata` in order, the last with `final` set. */
  stream(ondata: (error: Error | null, chunk: Uint8Array<ArrayBuffer>, final: boolean) => void): DeflateStream;
  /** Stops the worker; streams still open fail. */
  dispose(): void;
}

/** One stream of a `DeflateWorker`, shaped like fflate's `AsyncDeflate`. */
export interface DeflateStream {
  /** Hands a piece over; its buffer moves to the worker, so the caller must not use it again. */
  push(bytes: Uint8Array, final: boolean): void;
  /** Bytes handed over and not yet compressed. */
  readonly queuedSize: number;
  /** Called each time the worker has compressed a piece. */
  ondrain?: () => void;
  /** Drops the stream; nothing more reaches its handler. */
  terminate(): void;
}

/** To the worker: a piece of stream `id`, or the end of a stream that was dropped. */
export type ToDeflateWorker = { id: number; bytes: Uint8Array; final: boolean } | { id: number; drop: true };

/** From the worker: compressed output of stream `id`, after a piece of `consumed` bytes; or its failure. */
export type FromDeflateWorker =
  { id: number; chunks: Uint8Array<ArrayBuffer>[]; final: boolean; consumed: number } | { id: number; error: string };

/**
 * The worker's side: one fflate `Deflate` per open stream. Self-contained (it is also run from its
 * source text in Node's worker threads), so it names nothing outside itself but its arguments.
 */
export function createDeflateWorkerSide(
  Deflate: typeof Fflate.Deflate,
  post: (message: FromDeflateWorker, transfer: ArrayBuffer[]) => void,
): (message: ToDeflateWorker) => void {
  const open = new Map<number, Fflate.Deflate>();
  return (message) => {
    if ("drop" in message) {
      open.delete(message.id);
      return;
    }
    const { id, bytes, final } = message;
    try {
      let deflate = open.get(id);
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      if (!deflate) {
        deflate = new Deflate({ level: 6 });
        open.set(id, deflate);
      }
      deflate.ondata = (chunk) => void chunks.push(chunk);
      deflate.push(bytes, final);
      if (final) open.delete(id);
      post(
        { id, chunks, final, consumed: bytes.length },
        chunks.map((chunk) => chunk.buffer as ArrayBuffer),
      );
    } catch (error) {
      open.delete(id);
      post({ id, error: error instanceof Error ? error.message : String(error) }, []);
    }
  };
}

/** How a client starts its worker: posts go to it, its answers and its failure come back. */
export type DeflateWorkerSpawner = (
  onMessage: (message: FromDeflateWorker) => void,
  onFailure: (error: Error) => void,
) => { post(message: ToDeflateWorker, transfer: ArrayBuffer[]): void; terminate(): void };

interface OpenStream {
  ondata: (error: Error | null, chunk: Uint8Array<ArrayBuffer>, final: boolean) => void;
  handle: { queued: number; ondrain?: () => void };
}

/** The calling side of a `DeflateWorker`: one worker, started at the first stream, kept until disposed. */
export class DeflateWorkerClient implements DeflateWorker {
  private worker: ReturnType<DeflateWorkerSpawner> | null = null;
  private readonly streams = new Map<number, OpenStream>();
  private nextId = 1;

  constructor(private readonly spawn: DeflateWorkerSpawner) {}

  stream(ondata: (error: Error | null, chunk: Uint8Array<ArrayBuffer>, final: boolean) => void): DeflateStream {
    const id = this.nextId++;
    const entry: OpenStream = { ondata, handle: { queued: 0 } };
    this.streams.set(id, entry);
    const worker = this.started();
    const streams = this.streams;
    return {
      push: (bytes, final) => {
        if (!streams.has(id)) throw new Error("The deflate stream was dropped or has ended");
        entry.handle.queued += bytes.length;
        // A view of part of a buffer is copied out: only a whole buffer can move.
        const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
        worker.post({ id, bytes: whole, final }, [whole.buffer as ArrayBuffer]);
      },
      get queuedSize() {
        return entry.handle.queued;
      },
      set ondrain(handler: (() => void) | undefined) {
        entry.handle.ondrain = handler;
      },
      get ondrain() {
        return entry.handle.ondrain;
      },
      terminate: () => {
        if (streams.delete(id)) worker.post({ id, drop: true }, []);
      },
    };
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    this.failAll(new Error("The deflate worker was stopped"));
  }

  private started(): ReturnType<DeflateWorkerSpawner> {
    this.worker ??= this.spawn(
      (message) => this.answer(message),
      (error) => {
        this.worker?.terminate();
        this.worker = null;
        this.failAll(error);
      },
    );
    return this.worker;
  }

  private answer(message: FromDeflateWorker): void {
    const entry = this.streams.get(message.id);
    if (!entry) return;
    if ("error" in message) {
      this.streams.delete(message.id);
      entry.ondata(new Error(message.error), new Uint8Array(), true);
      return;
    }
    entry.handle.queued -= message.consumed;
    if (message.final) this.streams.delete(message.id);
    const last = message.chunks.length - 1;
    // The final piece always reaches the handler, empty when the last push gave no output.
    if (message.final && last < 0) entry.ondata(null, new Uint8Array(), true);
    message.chunks.forEach((chunk, i) => entry.ondata(null, chunk, message.final && i === last));
    entry.handle.ondrain?.();
  }

  private failAll(error: Error): void {
    const open = [...this.streams.values()];
    this.streams.clear();
    for (const entry of open) entry.ondata(error, new Uint8Array(), true);
  }
}
