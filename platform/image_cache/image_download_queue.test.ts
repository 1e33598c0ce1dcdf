/*
 * Drives the download queue with runs that a test can end by hand, so the running and waiting keys
 * can be read at fixed moments. A free slot starts a run inside `enqueue` itself, so the start
 * list can be compared straight after a request. Several tests hold a single slot with "busy",
 * queue keys behind it, move or cancel them, then finish "busy" and look at what starts next. With
 * abort signals, what counts is whether the run had begun and who else waits for the key.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "@toolkit/test_support/async";
import { ImageDownloadQueue } from "./image_download_queue";

/** A queue whose downloads end when the test says so; `started` lists keys in the order they began. */
function scripted(queue: ImageDownloadQueue) {
  const started: string[] = [];
  // Filled when a run starts, so `finish` works only for a key that has already begun.
  const ends = new Map<string, ReturnType<typeof deferred<string>>>();
  // Not promotable unless asked, unlike the queue's own default, which follows its priority mode.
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
    // The slot is handed on in promise callbacks after the resolve; waiting for `setImmediate`
    // lets them run, so the next key has started when `finish` returns.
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
    // The two requests for "a" share one slot, so a to e fill the five and f and g wait.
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
    // Waits behind x for the single slot; the queue passes the slot on in a `finally`, so a
    // rejection frees it as a success does.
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
    // Has to come before the requests: a key's visibility is read when it is queued, and setting
    // the visible keys moves nothing that already waits.
    queue.setVisibleKeys(["v"]);
    void request("busy");
    void request("p", true);
    void request("v", true);
    void request("q", true);
    expect(queue.waitingKeys()).toEqual(order);
    // With the mode on, v, p, q becomes p, q, v after the demotion and q, p, v after the
    // promotion. Off, both calls return at once and p stays first.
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
    // Still promotable, a joins the priority queue behind b, while c, marked by its demotion,
    // stays in the ordinary one.
    queue.promote("a");
    expect(queue.waitingKeys()).toEqual(["b", "a", "c"]);
    await finish("busy");
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(["busy", "b", "a", "c"]);
  });
});

describe("ImageDownloadQueue waiters that give up", () => {
  const cancelled = () => new DOMException("row recycled", "AbortError");

  it("drops a queued download when its only waiter cancels, and starts the next one instead", async () => {
    const queue = new ImageDownloadQueue({ maxRunning: 1 });
    const { started, request, finish } = scripted(queue);
    void request("busy");
    const gone = new AbortController();
    const dropped = queue.enqueue("a", async () => void started.push("a"), { signal: gone.signal });
    void request("b");
    // The abort listener runs inside `abort()`: the waiter count falls from 1 to 0 and the key
    // leaves the queue at once.
    gone.abort(cancelled());
    await expect(dropped).rejects.toThrow("row recycled");
    expect(queue.waitingKeys()).toEqual(["b"]);
    await finish("busy");
    expect(started).toEqual(["busy", "b"]);
  });

  it.each([
    { other: "a second waiter with a signal", signalled: true },
    { other: "a waiter without a signal", signalled: false },
  ])("keeps a queued download for $other when the first cancels", async ({ signalled }) => {
    const queue = new ImageDownloadQueue({ maxRunning: 1 });
    const { started, request, finish } = scripted(queue);
    void request("busy");
    const first = new AbortController();
    const run = async () => {
      started.push("a");
      return "file of a";
    };
    const gaveUp = queue.enqueue("a", run, { signal: first.signal });
    // Either kind keeps the download: a second signal leaves the count at 1 after the abort, and a
    // waiter without one sets `held`, which no abort clears.
    const stays = queue.enqueue("a", run, signalled ? { signal: new AbortController().signal } : {});
    first.abort(cancelled());
    await expect(gaveUp).rejects.toThrow("row recycled");
    expect(queue.waitingKeys()).toEqual(["a"]);
    await finish("busy");
    expect(await stays).toBe("file of a");
    expect(started).toEqual(["busy", "a"]);
  });

  it("lets a download that already started run to its end after its waiter cancels", async () => {
    const queue = new ImageDownloadQueue({ maxRunning: 1 });
    const started: string[] = [];
    const end = deferred<string>();
    let finished = false;
    const gone = new AbortController();
    const waited = queue.enqueue(
      "a",
      async () => {
        started.push("a");
        const file = await end.promise;
        finished = true;
        return file;
      },
      { signal: gone.signal },
    );
    gone.abort(cancelled());
    await expect(waited).rejects.toThrow("row recycled");
    expect(queue.runningCount).toBe(1);
    end.resolve("file of a");
    await expect.poll(() => finished).toBe(true);
    expect(queue.runningCount).toBe(0);
    expect(queue.inFlightCount).toBe(0);
  });

  it("refuses a waiter whose signal already aborted without queueing anything", async () => {
    const queue = new ImageDownloadQueue({ maxRunning: 1 });
    const { request } = scripted(queue);
    void request("busy");
    const ran: string[] = [];
    await expect(
      queue.enqueue("a", async () => void ran.push("a"), { signal: AbortSignal.abort(cancelled()) }),
    ).rejects.toThrow("row recycled");
    expect(queue.waitingKeys()).toEqual([]);
    expect(queue.inFlightCount).toBe(1);
  });

  it("holds nothing once a fling's worth of cancelled and finished waiters is over", async () => {
    const queue = new ImageDownloadQueue({ maxRunning: 2, promotable: true });
    const { started, request, finish } = scripted(queue);
    void request("busy1");
    void request("busy2");
    const loads = Array.from({ length: 60 }, (_, at) => {
      const controller = new AbortController();
      // Rows 0 to 29 come twice, at `at` and `at + 30`, so each key gets two waiters on one job.
      const key = `row${at % 30}`;
      const result = queue.enqueue(key, async () => void started.push(key), {
        signal: controller.signal,
        promotable: at % 2 === 0,
      });
      // The aborts reject these before `allSettled` looks at them; without a handler they would
      // count as unhandled rejections.
      void result.catch(() => undefined);
      return { key, controller, result };
    });
    queue.setVisibleKeys(["row1", "row2"]);
    // Row 4 is promotable, since 4 is even, and moves to the priority queue, so the aborts have to
    // clear both queues.
    queue.promote("row4");
    // Every row but the last three is scrolled past before its cover started.
    for (const load of loads.slice(0, -3)) load.controller.abort(cancelled());
    // The loads at 57 to 59 stay; the first waiters of rows 27 to 29 did abort, which takes their
    // counts from 2 to 1.
    expect(queue.waitingKeys()).toEqual(["row27", "row28", "row29"]);
    await finish("busy1");
    await finish("busy2");
    await Promise.allSettled(loads.map((load) => load.result));
    expect(started.slice(2).sort()).toEqual(["row27", "row28", "row29"]);
    expect(queue.waitingKeys()).toEqual([]);
    expect(queue.inFlightCount).toBe(0);
    expect(queue.runningCount).toBe(0);
  });
});
