/*
 * Checks the on-demand module against a loader whose promises the test settles by hand. Each fetch
 * adds one gate, so the length of `gates` is the number of fetches, and resolving or rejecting a
 * gate decides when and how that fetch ends. The cases go from a shared success to a failure with
 * callers waiting and a failure during a preload.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../test_support/async";
import { OnDemandModule } from "./on_demand_module";

/** A loader the test settles by hand, one gate per fetch. */
function gatedLoader() {
  const gates: { resolve(value: { name: string }): void; reject(error: Error): void }[] = [];
  // The promise executor runs synchronously, so the gate exists as soon as `load` returns and
  // `gates[0]` can be used right after `get`.
  const load = () => new Promise<{ name: string }>((resolve, reject) => gates.push({ resolve, reject }));
  return { load, gates };
}

describe("OnDemandModule", () => {
  it("fetches once; calls made before the module arrives wait for it and then get it", async () => {
    const { load, gates } = gatedLoader();
    const module = new OnDemandModule(load);
    expect(gates).toHaveLength(0);
    const first = module.get();
    module.preload();
    const second = module.get();
    expect(gates).toHaveLength(1);
    expect(module.current).toBeUndefined();
    gates[0].resolve({ name: "axios" });
    await expect(first).resolves.toEqual({ name: "axios" });
    await expect(second).resolves.toBe(await first);
    expect(module.current).toBe(await first);
    await expect(module.get()).resolves.toBe(await first);
    expect(gates).toHaveLength(1);
  });

  it("fails the waiting calls when the fetch fails, and the next call fetches again", async () => {
    const { load, gates } = gatedLoader();
    const module = new OnDemandModule(load);
    const waiting = [module.get(), module.get()];
    gates[0].reject(new Error("chunk failed"));
    // Both entries are the same promise, so the handler attached in the first round covers the
    // second too.
    for (const call of waiting) await expect(call).rejects.toThrow("chunk failed");
    expect(module.current).toBeUndefined();

    const retry = module.get();
    expect(gates).toHaveLength(2);
    gates[1].resolve({ name: "again" });
    await expect(retry).resolves.toEqual({ name: "again" });
  });

  it("a failed preload rejects nothing by itself and leaves the retry to the next call", async () => {
    const { load, gates } = gatedLoader();
    const module = new OnDemandModule(load);
    module.preload();
    gates[0].reject(new Error("offline"));
    // `loading` is cleared in a rejection handler, which runs in a later microtask. Without this
    // wait `get` would join the failed fetch and `gates` would stay at 1.
    await settle();
    const retry = module.get();
    expect(gates).toHaveLength(2);
    gates[1].resolve({ name: "online" });
    await expect(retry).resolves.toEqual({ name: "online" });
  });
});
