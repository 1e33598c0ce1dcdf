import { describe, expect, it } from "vitest";
import { deferred } from "@toolkit/test_support/async";
import { ImageDownloadQueue } from "./image_download_queue";

/** A queue whose downloads end when the test says so; `started` lists keys in the order they began. */
function scripted(queue: ImageDownloadQueue) {
  const started: string[] = [];
  const ends = new Map<string, ReturnType<typeof deferred<string>>>();
  const request = (key: string, promotable = false) =>
    queue.enqueue(
      key,
      () => {
        started.push(key);
        const end = deferred<string>();
        ends.set(key, end);
        return end.promise;
      },
      { promotable },
    );
  const finish = async (key: string) => {
    ends.get(key)!.resolve(`file of ${key}`);
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { started, request, finish };
}

describe("ImageDownloadQueue", () => {
  it("joins a request for a key in flight, runs five at once and starts the rest first in, first out", async () => {
    const queue = new ImageDownloadQueue();
    const { started, request, finish } = scripted(queue);
    const a1 = request("a");
    const a2 = request("a");
    for (const key of ["b", "c", "d", "e", "f", "g"]) void request(key);
    expect(started).toEqual(["a", "b", "c", "d", "e"]);
    expect(queue.waitingKeys()).toEqual(["f", "g"]);
    await finish("c");
    expect(started).toEqual(["a", "b", "c", "d", "e", "f"]);
    await finish("a");
    expect(await a1).toBe("file of a");
    expect(await a2).toBe("file of a");
    expect(started.at(-1)).toBe("g");
    expect(queue.runningCount).toBe(5);
  });

  it("goes on with the next request when a download fails", async () => {
    const queue = new ImageDownloadQueue({ maxRunning: 1 });
    const failed = queue.enqueue("x", () => Promise.reject(new Error("refused")));
    const next = queue.enqueue("y", async () => "y");
    await expect(failed).rejects.toThrow("refused");
    expect(await next).toBe("y");
    expect(queue.runningCount).toBe(0);
  });

  it.each([
    { mode: "on", promotable: true, order: ["v", "p", "q"] },
    { mode: "off", promotable: false, order: ["p", "v", "q"] },
  ])("with the priority mode $mode, a visible or promoted request is served first", async ({ promotable, order }) => {
    const queue = new ImageDownloadQueue({ maxRunning: 1, promotable });
    const { started, request, finish } = scripted(queue);
    queue.setVisibleKeys(["v"]);
    void request("busy");
    void request("p", true);
    void request("v", true);
    void request("q", true);
    expect(queue.waitingKeys()).toEqual(order);
    queue.demote("v");
    queue.promote("q");
    await finish("busy");
    expect(started[1]).toBe(promotable ? "q" : "p");
  });

  it("in the priority mode, a request that left the view before it started loses its place for good", async () => {
    const queue = new ImageDownloadQueue({ maxRunning: 1, promotable: true });
    const { started, request, finish } = scripted(queue);
    void request("busy");
    for (const key of ["a", "b", "c"]) void queue.enqueue(key, async () => void started.push(key));
    queue.promote("c");
    queue.promote("b");
    expect(queue.waitingKeys()).toEqual(["c", "b", "a"]);
    queue.demote("c");
    expect(queue.waitingKeys()).toEqual(["b", "a", "c"]);
    // Back in view: it stays behind the ordinary requests queued before it went.
    queue.promote("c");
    queue.promote("a");
    expect(queue.waitingKeys()).toEqual(["b", "a", "c"]);
    await finish("busy");
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(["busy", "b", "a", "c"]);
  });
});
