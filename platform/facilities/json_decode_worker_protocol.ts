// The message protocol between the UI thread and the decode worker, shared by both hosts.
//
// Handing a whole decoded answer back in one message would only move the cost: the UI thread
// then spends about as long deserialising the message as it would have spent parsing. So the
// worker sends a skeleton of the value with its long lists emptied, and then the lists' items in
// slices of about CHUNK_BYTES of text, one slice per request of the UI thread. Each slice is a
// short task of its own, and the UI thread stays responsive between them.

/** A path from the decoded root to one of its lists: object keys and list indexes. */
export type ValuePath = (string | number)[];

/** A decode takes the JSON text, or its UTF-8 bytes to be read into text on the worker's side. */
export type ToWorker =
  | { type: "decode"; id: number; text: string }
  | { type: "decode"; id: number; bytes: ArrayBuffer; keepText?: boolean }
  | { type: "next"; id: number };

export type FromWorker =
  | { type: "start"; id: number; skeleton: unknown; holes: ValuePath[] }
  | { type: "chunk"; id: number; hole: number; items: unknown[] }
  | { type: "done"; id: number; text?: string }
  | { type: "error"; id: number; message: string; syntax: boolean };

/**
 * The worker's side, written self-contained (no imports, no outer names) because the Node host
 * runs its source text in a worker thread. `post` sends a message to the UI thread; the result
 * handles each message from it.
 */
export function createJsonDecodeWorkerSide(post: (message: FromWorker) => void): (message: ToWorker) => void {
  const CHUNK_BYTES = 64 * 1024;
  const MIN_SPLIT_LENGTH = 64;
  type Pending = { lists: unknown[][]; hole: number; index: number; step: number[]; text?: string };
  const pending = new Map<number, Pending>();

  function split(root: unknown): { skeleton: unknown; holes: ValuePath[]; lists: unknown[][] } {
    const holes: ValuePath[] = [];
    const lists: unknown[][] = [];
    const visit = (value: unknown, path: ValuePath, replace: (v: unknown) => void): void => {
      if (Array.isArray(value)) {
        if (value.length >= MIN_SPLIT_LENGTH) {
          holes.push(path);
          lists.push(value);
          replace([]);
          return;
        }
        value.forEach((item, i) => visit(item, [...path, i], (v) => (value[i] = v)));
      } else if (typeof value === "object" && value !== null) {
        const record = value as Record<string, unknown>;
        for (const key of Object.keys(record)) visit(record[key], [...path, key], (v) => (record[key] = v));
      }
    };
    let skeleton = root;
    visit(root, [], (v) => (skeleton = v));
    return { skeleton, holes, lists };
  }

  function sendNext(id: number): void {
    const job = pending.get(id);
    if (!job) return;
    while (job.hole < job.lists.length && job.index >= job.lists[job.hole].length) {
      job.hole++;
      job.index = 0;
    }
    if (job.hole >= job.lists.length) {
      pending.delete(id);
      post(job.text === undefined ? { type: "done", id } : { type: "done", id, text: job.text });
      return;
    }
    const list = job.lists[job.hole];
    const items = list.slice(job.index, job.index + job.step[job.hole]);
    job.index += items.length;
    post({ type: "chunk", id, hole: job.hole, items });
  }

  return (message: ToWorker): void => {
    if (message.type === "next") {
      sendNext(message.id);
      return;
    }
    let value: unknown;
    let text = "";
    try {
      text = "text" in message ? message.text : new TextDecoder("utf-8").decode(message.bytes);
      value = JSON.parse(text);
    } catch (error) {
      post({ type: "error", id: message.id, message: String(error), syntax: error instanceof SyntaxError });
      return;
    }
    const { skeleton, holes, lists } = split(value);
    // Items per slice, assuming each list's share of the text follows its share of the items.
    const perItem =
      text.length /
      Math.max(
        1,
        lists.reduce((sum, list) => sum + list.length, 0),
      );
    const step = lists.map(() => Math.max(1, Math.floor(CHUNK_BYTES / Math.max(1, perItem))));
    const kept = "bytes" in message && message.keepText === true ? text : undefined;
    pending.set(message.id, { lists, hole: 0, index: 0, step, text: kept });
    post({ type: "start", id: message.id, skeleton, holes });
  };
}

import type { JsonDecodeWorker } from "./json_decode_worker";

/** Puts a decoded value back together on the UI thread, one message at a time. */
class JsonAssembly {
  private root: unknown;
  private lists: unknown[][] = [];

  start(skeleton: unknown, holes: ValuePath[]): void {
    this.root = skeleton;
    this.lists = holes.map(
      (path) => path.reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], skeleton) as unknown[],
    );
  }

  add(hole: number, items: unknown[]): void {
    const list = this.lists[hole];
    for (const item of items) list.push(item);
  }

  get value(): unknown {
    return this.root;
  }
}

/** A running worker as the UI thread's client sees it. */
export interface DecodeWorkerPort {
  post(message: ToWorker): void;
  terminate(): void;
  /** Told whether decodes are pending, so an idle worker need not keep the host alive. */
  setBusy?(busy: boolean): void;
}

/** Starts a worker that reports its messages and its failure. */
export type DecodeWorkerSpawner = (
  onMessage: (message: FromWorker) => void,
  onFailure: (error: unknown) => void,
) => DecodeWorkerPort;

interface PendingDecode {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  assembly: JsonAssembly;
  onText?: (text: string) => void;
}

/** The UI thread's side: one worker started at first use, any number of decodes in flight. */
export class JsonDecodeWorkerClient implements JsonDecodeWorker {
  private port: DecodeWorkerPort | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, PendingDecode>();

  constructor(private readonly spawn: DecodeWorkerSpawner) {}

  decode(text: string): Promise<unknown> {
    return this.start({ text });
  }

  decodeBytes(bytes: ArrayBuffer, onText?: (text: string) => void): Promise<unknown> {
    return this.start(onText ? { bytes, keepText: true } : { bytes }, onText);
  }

  dispose(): void {
    this.fail(new Error("JSON decode worker disposed"));
  }

  private start(
    body: { text: string } | { bytes: ArrayBuffer; keepText?: boolean },
    onText?: (text: string) => void,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      try {
        const port = this.ensurePort();
        const id = this.nextId++;
        this.pending.set(id, { resolve, reject, assembly: new JsonAssembly(), onText });
        port.setBusy?.(true);
        port.post({ type: "decode", id, ...body });
      } catch (error) {
        reject(error);
      }
    });
  }

  private ensurePort(): DecodeWorkerPort {
    this.port ??= this.spawn(
      (message) => this.onMessage(message),
      (error) => this.fail(error),
    );
    return this.port;
  }

  private onMessage(message: FromWorker): void {
    const job = this.pending.get(message.id);
    if (!job) return;
    switch (message.type) {
      case "start":
        job.assembly.start(message.skeleton, message.holes);
        this.port?.post({ type: "next", id: message.id });
        return;
      case "chunk":
        job.assembly.add(message.hole, message.items);
        this.port?.post({ type: "next", id: message.id });
        return;
      case "done":
        this.settle(message.id);
        if (message.text !== undefined) job.onText?.(message.text);
        job.resolve(job.assembly.value);
        return;
      case "error":
        this.settle(message.id);
        job.reject(message.syntax ? new SyntaxError(message.message) : new Error(message.message));
    }
  }

  private settle(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) this.port?.setBusy?.(false);
  }

  // A dead worker takes its pending decodes with it; the next decode starts a new one.
  private fail(error: unknown): void {
    const port = this.port;
    this.port = undefined;
    const jobs = [...this.pending.values()];
    this.pending.clear();
    try {
      port?.terminate();
    } finally {
      for (const job of jobs) job.reject(error);
    }
  }
}
