/*
 * Tests the two halves of the decode protocol against each other on one thread. The client posts a
 * request, the worker side answers with a skeleton, and each "next" from the client draws another
 * slice until "done". An in-process client joins the halves and records what the worker side
 * sends, so tests can check the traffic as well as the value. Clients are built afresh in each
 * test, so no ids or pending decodes carry over.
 */
import { describe, expect, it } from "vitest";
import {
  createJsonDecodeWorkerSide,
  JsonDecodeWorkerClient,
  type DecodeWorkerSpawner,
  type FromWorker,
} from "./json_decode_worker_protocol";

// Runs the worker side in this thread, delivering each message in a later task as a worker would.
function inProcessClient(): { client: JsonDecodeWorkerClient; sent: FromWorker[] } {
  const sent: FromWorker[] = [];
  const spawn: DecodeWorkerSpawner = (onMessage) => {
    const handle = createJsonDecodeWorkerSide((message) => {
      // Cloning does what a real `postMessage` does, so the halves share no objects. The recorded
      // copy is the one the client receives: the skeleton in a recorded "start" fills up as items
      // arrive, while chunks stay as sent.
      const copy = structuredClone(message);
      sent.push(copy);
      setTimeout(() => onMessage(copy), 0);
    });
    return { post: (message) => setTimeout(() => handle(structuredClone(message)), 0), terminate: () => undefined };
  };
  return { client: new JsonDecodeWorkerClient(spawn), sent };
}

const track = (i: number) => ({ guid: `t${i}`, title: `Track ${i}`, artists: [{ name: "A" }], duration: i * 1000 });

describe("JSON decode worker protocol", () => {
  // Lists of 64 or more items leave the skeleton and travel as slices. A long list at the root
  // replaces the whole skeleton, with an empty path. The last four cases have no such list, so
  // "done" follows "start" without a chunk.
  it.each([
    [
      "an envelope with a long track list",
      { code: 0, data: { list: Array.from({ length: 5000 }, (_, i) => track(i)), total: 5000 }, msg: "" },
    ],
    ["a long list at the root", Array.from({ length: 300 }, (_, i) => i)],
    [
      "several long lists, one inside another's sibling",
      { a: Array.from({ length: 100 }, String), b: { c: Array.from({ length: 70 }, (_, i) => [i]) } },
    ],
    ["short lists only", { list: [1, 2, 3], nested: [[[]]] }],
    ["a scalar", 42],
    ["null", null],
    ["a text", "é ✓"],
  ])("gives back %s exactly as JSON.parse does", async (_case, value) => {
    const text = JSON.stringify(value);
    await expect(inProcessClient().client.decode(text)).resolves.toEqual(JSON.parse(text));
  });

  it("reads UTF-8 bytes into text on the worker's side, as the text decoder of answers does", async () => {
    const { client } = inProcessClient();
    const value = { code: 0, data: { list: Array.from({ length: 100 }, (_, i) => `é ✓ 歌 ${i}`) }, msg: "ok" };
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    const buffer = bytes.buffer.slice(0);
    await expect(client.decodeBytes(buffer)).resolves.toEqual(value);
    // The caller's buffer is copied, not taken.
    expect(buffer.byteLength).toBe(bytes.byteLength);
    // A leading byte-order mark is dropped; malformed JSON fails as JSON.parse fails.
    const withMark = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("[1]")]);
    // `TextDecoder` drops the mark by default; `JSON.parse` would reject it as an unexpected
    // character.
    await expect(client.decodeBytes(withMark.buffer)).resolves.toEqual([1]);
    await expect(client.decodeBytes(new TextEncoder().encode("{broken").buffer)).rejects.toBeInstanceOf(SyntaxError);
  });

  it("hands the bytes' text back when asked, before the value, and only then", async () => {
    const { client, sent } = inProcessClient();
    const text = JSON.stringify({ code: 0, data: { list: Array.from({ length: 100 }, (_, i) => `歌 ${i}`) } });
    const order: string[] = [];
    // The client calls `onText` before it resolves the decode, and `then` callbacks run later
    // still, so "text" must be pushed first.
    const value = client
      .decodeBytes(new TextEncoder().encode(text).buffer, (kept) => order.push(kept === text ? "text" : "other text"))
      .then(() => order.push("value"));
    await value;
    expect(order).toEqual(["text", "value"]);
    await client.decodeBytes(new TextEncoder().encode(text).buffer);
    // Looks for the key itself: the worker side leaves `text` out of "done" unless it was asked
    // for.
    expect(sent.filter((m) => m.type === "done").map((m) => "text" in m)).toEqual([true, false]);
  });

  it("sends a long list in slices of about 64 KB of text", async () => {
    const value = { data: { list: Array.from({ length: 20_000 }, (_, i) => track(i)) } };
    const text = JSON.stringify(value);
    const { client, sent } = inProcessClient();
    await client.decode(text);
    const chunks = sent.filter((m) => m.type === "chunk");
    // An item takes about 84 characters, so a slice holds some 780 items and 20,000 items make
    // about 26 slices, well over the floor of about 13.
    expect(chunks.length).toBeGreaterThan(text.length / (128 * 1024));
    const biggest = Math.max(...chunks.map((m) => JSON.stringify(m.type === "chunk" ? m.items : []).length));
    // Slices are cut by the average text per item, not by measuring each one, so the bound is
    // twice the 64 KB aimed at.
    expect(biggest).toBeLessThan(128 * 1024);
  });

  it("rejects malformed JSON with a SyntaxError and keeps serving", async () => {
    const { client } = inProcessClient();
    await expect(client.decode("{broken")).rejects.toBeInstanceOf(SyntaxError);
    // A parse error is an ordinary message for one id, so the same worker goes on to serve this
    // decode.
    await expect(client.decode("[1]")).resolves.toEqual([1]);
  });

  it("keeps concurrent decodes apart", async () => {
    const { client } = inProcessClient();
    // Each text repeats its own number, so the first item shows which decode a result belongs to.
    const texts = [0, 1, 2].map((n) => JSON.stringify(Array.from({ length: 200 }, () => n)));
    const results = await Promise.all(texts.map((text) => client.decode(text)));
    expect(results.map((r) => (r as number[])[0])).toEqual([0, 1, 2]);
  });

  it("rejects pending decodes when the worker fails, and starts a new worker for the next one", async () => {
    let spawned = 0;
    let fail: (error: unknown) => void = () => undefined;
    const client = new JsonDecodeWorkerClient((onMessage, onFailure) => {
      spawned++;
      fail = onFailure;
      const handle = createJsonDecodeWorkerSide((m) => setTimeout(() => onMessage(m), 0));
      return { post: (m) => setTimeout(() => handle(m), 0), terminate: () => undefined };
    });
    // The spawner runs inside this call, so `fail` already points at the first worker's failure
    // callback on the next line.
    const pending = client.decode("[1]");
    fail(new Error("worker crashed"));
    await expect(pending).rejects.toThrow("worker crashed");
    // The first worker side still answers id 1 later, but the client no longer knows that id and
    // ignores it; this decode has id 2.
    await expect(client.decode("[2]")).resolves.toEqual([2]);
    expect(spawned).toBe(2);
  });
});
