/*
 * Runs the same checks against the worker-thread and the inline deflate worker, which share one
 * client and one worker side and differ in how messages travel. Output is gathered until the final
 * piece, then inflated with Node's zlib and compared with the input, so the compressed bytes
 * themselves are not pinned.
 */
import { inflateRawSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { inlineDeflateWorker } from "./deflate_worker";
import { createNodeDeflateWorker } from "./deflate_worker.node";
import type { DeflateStream, DeflateWorker } from "./deflate_worker_protocol";

/** Pushes `pieces` into a new stream of `worker` and gathers what comes out until the final piece. */
function deflateAll(
  worker: DeflateWorker,
  pieces: Uint8Array[],
): Promise<{ out: Buffer; drains: number; queuedAtEnd: number }> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let drains = 0;
    let stream: DeflateStream | undefined = undefined;
    stream = worker.stream((error, chunk, final) => {
      if (error) return reject(error);
      chunks.push(chunk);
      if (final) {
        // The handler runs before the drain of the same piece.
        queueMicrotask(() => resolve({ out: Buffer.concat(chunks), drains, queuedAtEnd: stream!.queuedSize }));
      }
    });
    // Counts one drain for each answered push, whether or not that push gave any output.
    stream.ondrain = () => void drains++;
    pieces.forEach((piece, i) => stream!.push(piece, i === pieces.length - 1));
  });
}

const text = (n: number, seed: string) =>
  new TextEncoder().encode(Array.from({ length: n }, (_, i) => `${seed} line ${i} ✓\n`).join(""));

describe.each<[string, () => DeflateWorker]>([
  ["in a Node worker thread", createNodeDeflateWorker],
  ["inline", inlineDeflateWorker],
])("deflate worker %s", (_name, make) => {
  let worker: DeflateWorker;
  afterEach(() => worker.dispose());

  it("deflates streams side by side in one worker, each whole and in order", async () => {
    worker = make();
    const a = [text(20_000, "a"), text(1, "a2"), text(30_000, "a3")];
    const b = [text(5_000, "b")];
    // Copies the input before anything is pushed: a push may move a piece's buffer to the worker
    // thread, leaving nothing to compare with.
    const whole = (pieces: Uint8Array[]) => Buffer.concat(pieces.map((piece) => Buffer.from(piece)));
    const [wantA, wantB] = [whole(a), whole(b)];
    const [gotA, gotB] = await Promise.all([deflateAll(worker, a), deflateAll(worker, b)]);
    expect(inflateRawSync(gotA.out).equals(wantA)).toBe(true);
    expect(inflateRawSync(gotB.out).equals(wantB)).toBe(true);
    expect(gotA.queuedAtEnd).toBe(0);
    // Three pieces were pushed, so three drains come, the last one just after the final chunk.
    expect(gotA.drains).toBe(3);
  });

  it("ends an empty stream with a valid final piece, and takes a view of part of a buffer", async () => {
    worker = make();
    // The single empty piece is also the last, so it is pushed with `final` set and ends the
    // stream.
    expect(inflateRawSync((await deflateAll(worker, [new Uint8Array()])).out).length).toBe(0);
    const backing = text(100, "view");
    const view = backing.subarray(10, 60);
    // The view covers 50 bytes from offset 10, so the push sends a copy and `backing` can still be
    // read after the await.
    expect(inflateRawSync((await deflateAll(worker, [view])).out).equals(Buffer.from(backing.subarray(10, 60)))).toBe(
      true,
    );
  });

  it("fails the open streams when stopped, and refuses a push to a dropped stream", async () => {
    worker = make();
    // Opening a stream starts the worker even without a push, and `dispose` fails it through its
    // handler.
    const failed = new Promise<Error | null>((resolve) => worker.stream((error) => resolve(error)));
    worker.dispose();
    expect((await failed)?.message).toBe("The deflate worker was stopped");
    // A disposed client starts a new worker for its next stream; `afterEach` stops that one.
    const dropped = worker.stream(() => undefined);
    dropped.terminate();
    expect(() => dropped.push(new Uint8Array(1), true)).toThrow();
  });
});
