/*
 * Checks `onDemandFacade` with a small store whose `read` goes through the fetched implementation,
 * while `label` and `close` come from the `rest` callback. Counting the calls of `load` shows when
 * a fetch happens.
 */
import { describe, expect, it, vi } from "vitest";
import { onDemandFacade } from "./on_demand_facade";

interface Store {
  readonly label: string;
  read(key: string): Promise<string>;
  close(): void;
}

/**
 * `read` uses `this.prefix`, so it would break if the facade called it detached from its object.
 */
class RealStore implements Store {
  readonly label = "real";
  closed = false;
  constructor(private readonly prefix: string) {}
  async read(key: string): Promise<string> {
    return this.prefix + key;
  }
  close(): void {
    this.closed = true;
  }
}

describe("onDemandFacade", () => {
  it("fetches the implementation on the first call only and keeps `this` for its methods", async () => {
    const real = new RealStore("v:");
    const load = vi.fn(async () => real);
    const store = onDemandFacade<Store>(load, { read: true }, (current) => ({
      label: "facade",
      // `current()` is undefined until the fetch has finished, hence the optional call.
      close: () => current()?.close(),
    }));

    store.close(); // nothing arrived yet: nothing to close, nothing fetched
    expect(load).not.toHaveBeenCalled();
    // The second read starts while the first is still waiting, and both share one fetch.
    expect(await Promise.all([store.read("a"), store.read("b")])).toEqual(["v:a", "v:b"]);
    expect(load).toHaveBeenCalledTimes(1);
    store.close();
    expect(real.closed).toBe(true);
    expect(store.label).toBe("facade");
  });

  it("fails the calls of a failed fetch and fetches again at the next call", async () => {
    // The first fetch rejects and later ones succeed, so the second read works only if the failure
    // was not kept.
    const load = vi
      .fn<() => Promise<Store>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(new RealStore(""));
    const store = onDemandFacade<Store>(load, { read: true }, () => ({ label: "", close: () => undefined }));

    await expect(store.read("x")).rejects.toThrow("offline");
    await expect(store.read("x")).resolves.toBe("x");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
