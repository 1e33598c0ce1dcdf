/*
 * Runs the Node decode worker in real threads, covering round trips, parse errors and disposal.
 * Each test leaves its client in the shared `worker` variable, and the hook after it disposes that
 * client, so a failed test leaves no thread behind either.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { JsonDecodeWorker } from "./json_decode_worker";
import { createNodeJsonDecodeWorker } from "./json_decode_worker.node";

let worker: JsonDecodeWorker | undefined;
afterEach(() => {
  worker?.dispose();
  worker = undefined;
});

describe("Node JSON decode worker", () => {
  it("decodes in a worker thread and gives back the same value", async () => {
    worker = createNodeJsonDecodeWorker();
    // 2000 items are over the 64 at which a list is split off, so this value comes back in slices.
    const value = {
      code: 0,
      data: { list: Array.from({ length: 2000 }, (_, i) => ({ guid: `t${i}`, n: i })), total: 2000 },
    };
    await expect(worker.decode(JSON.stringify(value))).resolves.toEqual(value);
  });

  it("decodes UTF-8 bytes in the worker thread", async () => {
    worker = createNodeJsonDecodeWorker();
    const value = { code: 0, data: { list: Array.from({ length: 200 }, (_, i) => ({ title: `歌 ${i}` })) } };
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    await expect(worker.decodeBytes!(bytes.buffer)).resolves.toEqual(value);
  });

  it("rejects malformed JSON with a SyntaxError", async () => {
    worker = createNodeJsonDecodeWorker();
    await expect(worker.decode('{"code":')).rejects.toBeInstanceOf(SyntaxError);
  });

  it("starts again after being disposed", async () => {
    worker = createNodeJsonDecodeWorker();
    await worker.decode("[1]");
    // Disposing drops the port but not the client, so the next decode spawns a second thread.
    worker.dispose();
    await expect(worker.decode("[2]")).resolves.toEqual([2]);
  });

  it("rejects a decode cut short by dispose", async () => {
    worker = createNodeJsonDecodeWorker();
    const pending = worker.decode(JSON.stringify(Array.from({ length: 100_000 }, (_, i) => i)));
    // Called in the same turn as `decode`, before an answer can be delivered, so the decode is
    // certain to be pending.
    worker.dispose();
    await expect(pending).rejects.toThrow("disposed");
  });
});
