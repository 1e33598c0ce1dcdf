/*
 * Runs onDemandSheet against a loader whose promises the tests settle by hand, so the time before
 * a view arrives can be checked. gatedSheets stores one gate per fetch and logs the addresses that
 * reach the view; each test opens a sheet, settles a gate by its index, then compares the answers
 * with the log.
 */
import { describe, expect, it } from "vitest";
import { OnDemandModule } from "@toolkit/async/on_demand_module";
import { onDemandSheet } from "./on_demand_sheet";

interface SheetModule {
  confirm(address: string): Promise<boolean>;
}

/** A sheet module whose fetches the test settles by hand. */
function gatedSheets() {
  const gates: { resolve(): void; reject(error: Error): void }[] = [];
  const asked: string[] = [];
  const module = new OnDemandModule<SheetModule>(
    () =>
      new Promise((resolve, reject) =>
        gates.push({
          resolve: () => resolve({ confirm: async (address) => (asked.push(address), address === "yes") }),
          reject,
        }),
      ),
  );
  const confirm = onDemandSheet(module, (m, address: string) => m.confirm(address), false);
  return { gates, asked, confirm };
}

describe("onDemandSheet", () => {
  it("opens once the view has arrived; openings made meanwhile wait and are answered", async () => {
    const { gates, asked, confirm } = gatedSheets();
    const first = confirm("yes");
    const second = confirm("no");
    // Gives queued microtasks a turn, so that a view opened too early would show up in `asked`.
    await Promise.resolve();
    expect(gates).toHaveLength(1);
    expect(asked).toEqual([]);
    gates[0].resolve();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
    expect(asked).toEqual(["yes", "no"]);
  });

  it("answers as a closed sheet when the view fails to load, and the next opening fetches again", async () => {
    const { gates, asked, confirm } = gatedSheets();
    const failed = confirm("yes");
    gates[0].reject(new Error("chunk failed"));
    // The view would answer true for "yes", so false here has to be the `unavailable` value.
    await expect(failed).resolves.toBe(false);
    expect(asked).toEqual([]);

    const retried = confirm("yes");
    // The rejected fetch keeps index 0; the retry adds its own gate at index 1.
    expect(gates).toHaveLength(2);
    gates[1].resolve();
    await expect(retried).resolves.toBe(true);
  });
});
