/*
 * Drives a keep-alive through a hook whose promises the test settles by hand, so it can stop
 * between two synchronisations and see which callers are still waiting. Gates, a hold, a drain and
 * a release are recorded in the order in which they settle.
 */
import { describe, expect, it } from "vitest";
import { deferred, settle } from "@toolkit/test_support/async";
import { PlaybackKeepAlive } from "./playback_keep_alive";

describe("PlaybackKeepAlive", () => {
  it("runs its synchronisations one after another; concurrent gates share the running one", async () => {
    const runs: ReturnType<typeof deferred<void>>[] = [];
    // Each hook call adds one entry, so the length of `runs` counts the synchronisations started
    // and the index gives their order.
    const keepAlive = new PlaybackKeepAlive(() => {
      const run = deferred<void>();
      runs.push(run);
      return run.promise;
    });
    const settled: string[] = [];
    const note = (name: string) => (promise: Promise<void>) =>
      promise.then(
        () => void settled.push(name),
        () => void settled.push(`${name} failed`),
      );
    const hold = {};
    void note("gate 1")(keepAlive.passGate());
    void note("gate 2")(keepAlive.passGate());
    void note("hold")(keepAlive.addHold(hold));
    void note("drained")(keepAlive.drain());
    await settle();
    // One hook run for both gates; the hold's waits behind it.
    expect(runs).toHaveLength(1);
    // The hold counts at once, although its own synchronisation is still queued behind the gates'
    // run.
    expect(keepAlive.holdCount).toBe(1);
    runs[0]!.reject(new Error("keep-alive refused"));
    await settle();
    expect(settled).toEqual(["gate 1 failed", "gate 2 failed"]);
    // A failure never blocks the chain.
    expect(runs).toHaveLength(2);
    runs[1]!.resolve();
    await settle();
    expect(settled).toEqual(["gate 1 failed", "gate 2 failed", "hold", "drained"]);
    void note("release")(keepAlive.removeHold(hold));
    await settle();
    expect(keepAlive.holdCount).toBe(0);
    // Index 2 is the release's run: the drain queued a step of its own but never called the hook.
    runs[2]!.resolve();
    await settle();
    expect(settled.at(-1)).toBe("release");
  });
});
