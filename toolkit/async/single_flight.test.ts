/*
 * Checks that overlapping runs share one promise and that a settled run makes room for the next.
 * The deferred answer keeps a flight open for as long as the test needs, and the mock's call count
 * shows whether a second task was started.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../test_support/async";
import { SingleFlight } from "./single_flight";

describe("SingleFlight", () => {
  it("gives every caller during a flight the same promise and runs the task once", async () => {
    const flight = new SingleFlight<number>();
    const answer = deferred<number>();
    const task = vi.fn(() => answer.promise);

    const first = flight.run(task);
    const second = flight.run(task);
    expect(second).toBe(first);
    expect(flight.inFlight).toBe(true);
    expect(task).toHaveBeenCalledTimes(1);

    answer.resolve(7);
    await expect(first).resolves.toBe(7);
    expect(flight.inFlight).toBe(false);
  });

  it("starts a new run after the previous one settled, also from the settled caller's continuation", async () => {
    const flight = new SingleFlight<string>();
    let calls = 0;
    const task = () => Promise.resolve(`run ${++calls}`);

    // The inner `run` executes in the first continuation of the flight. It gives "run 2" only
    // because the flight is cleared before its promise settles; otherwise it would join the
    // finished run and give "run 1".
    const again = await flight.run(task).then(() => flight.run(task));
    expect(again).toBe("run 2");
  });

  it.each([
    ["a rejection", () => Promise.reject(new Error("logout failed"))],
    [
      "a synchronous throw",
      () => {
        throw new Error("logout failed");
      },
    ],
  ])("passes %s to every caller and then lets a new run start", async (_label, failing) => {
    const flight = new SingleFlight<string>();
    const first = flight.run(failing);
    // This task is never called. Even after a synchronous throw the flight is still current here,
    // since clearing it takes a microtask, so the caller joins the rejection.
    const joined = flight.run(() => Promise.resolve("never used"));
    await expect(first).rejects.toThrow("logout failed");
    await expect(joined).rejects.toThrow("logout failed");
    await expect(flight.run(() => "fresh")).resolves.toBe("fresh");
  });
});
