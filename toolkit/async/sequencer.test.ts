/*
 * Checks that queued tasks run strictly one after another, whatever the outcome of the one before.
 * Deferred promises hold a task open while a shared log records which tasks have begun, so order
 * is read from the log and results from the promises `queue` returns. Further cases cover
 * failures, the asynchronous start and queueing from within a running task.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../test_support/async";
import { Sequencer } from "./sequencer";

describe("Sequencer", () => {
  it("starts each task only after the previous one settled, in call order", async () => {
    const sequencer = new Sequencer();
    const log: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();

    const a = sequencer.queue(() => {
      log.push("a start");
      return first.promise;
    });
    const b = sequencer.queue(() => {
      log.push("b start");
      return second.promise;
    });
    const c = sequencer.queue(() => {
      log.push("c start");
      return "c";
    });

    // The first task starts in a microtask because the initial tail is already resolved. The extra
    // turn gives a wrongly eager second task the chance to show up in the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(["a start"]);

    // Settling the second task early changes nothing: it has not started yet.
    second.resolve("b");
    await Promise.resolve();
    expect(log).toEqual(["a start"]);

    // This one settlement releases the whole chain: "b" starts and finds its promise already
    // resolved, then "c" runs.
    first.resolve("a");
    await expect(a).resolves.toBe("a");
    await expect(b).resolves.toBe("b");
    await expect(c).resolves.toBe("c");
    expect(log).toEqual(["a start", "b start", "c start"]);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("boom"))],
    [
      "throws synchronously",
      () => {
        throw new Error("boom");
      },
    ],
  ])("a task that %s fails only its own caller; the chain goes on", async (_label, failing) => {
    const sequencer = new Sequencer();
    const failed = sequencer.queue(failing);
    const next = sequencer.queue(() => "after");
    await expect(failed).rejects.toThrow("boom");
    await expect(next).resolves.toBe("after");
  });

  it("does not start a task within the queue call", () => {
    const sequencer = new Sequencer();
    let started = false;
    void sequencer.queue(() => {
      started = true;
    });
    // Even on an empty chain the task goes through `then`, so it cannot run before the caller's
    // synchronous code ends.
    expect(started).toBe(false);
  });

  it("keeps a task queued from inside another task behind it", async () => {
    const sequencer = new Sequencer();
    const log: string[] = [];
    let inner: Promise<void> | undefined;
    await sequencer.queue(async () => {
      // The tail already stands for the outer task here, so the inner one waits for it. Awaiting
      // `inner` inside the outer task would deadlock: each would wait for the other.
      inner = sequencer.queue(() => {
        log.push("inner");
      });
      await Promise.resolve();
      log.push("outer end");
    });
    await inner;
    expect(log).toEqual(["outer end", "inner"]);
  });
});
