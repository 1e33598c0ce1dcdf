/*
 * Feeds hand-made storage estimates to the browser's free-space facility and checks both the bytes
 * it answers and the errors it rejects with.
 */
import { describe, expect, it } from "vitest";
import { webFreeDiskSpace } from "./free_disk_space.web";

const estimating = (estimate: StorageEstimate) => ({ estimate: () => Promise.resolve(estimate) });

describe("webFreeDiskSpace", () => {
  // An overdrawn quota is clamped: 100 - 250 gives -150, answered as 0. The path is ignored.
  it.each([
    { label: "quota minus usage", estimate: { quota: 10_000_000_000, usage: 2_500_000_123 }, free: 7_499_999_877 },
    { label: "the whole quota without usage", estimate: { quota: 4096 }, free: 4096 },
    { label: "nothing when usage is over the quota", estimate: { quota: 100, usage: 250 }, free: 0 },
  ])("answers $label", async ({ estimate, free }) => {
    expect(await webFreeDiskSpace(estimating(estimate)).freeBytesForPath("/cache")).toBe(free);
  });

  // An explicit undefined still selects the parameter's default, so the first case needs a test
  // host without `navigator.storage`.
  it.each([
    { label: "no storage manager", storage: undefined, message: "no storage estimate" },
    { label: "no quota in the estimate", storage: estimating({ usage: 1 }), message: "no storage quota" },
  ])("rejects with $label", async ({ storage, message }) => {
    await expect(webFreeDiskSpace(storage).freeBytesForPath("/cache")).rejects.toThrow(message);
  });
});
