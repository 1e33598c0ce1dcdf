/*
 * Checks how a free-space reading in megabytes becomes whole bytes, and what is answered when the
 * reading is missing, tiny or has no directory to measure.
 */
import { describe, expect, it } from "vitest";
import { FreeDiskSpaceReader } from "./free_disk_space_bytes";

/**
 * Answers are used up one per call; an exhausted queue reads as null, like an unanswered channel.
 */
function reader(answers: (number | null)[], dir: string | null = "/cache") {
  const queue = [...answers];
  return new FreeDiskSpaceReader({
    cacheDirectory: async () => dir,
    freeMegabytesForPath: async () => queue.shift() ?? null,
  });
}

describe("FreeDiskSpaceReader", () => {
  it("answers the last good reading when a later one is below one byte", async () => {
    // The second answer is 0.25 bytes, truncated to 0, and null counts as 0 megabytes, so both
    // fall back to 100 * 1,048,576.
    const r = reader([100, 0.5 / (1024 * 1024 * 2), null]);
    expect(await r.freeDiskSpaceBytes()).toBe(104_857_600);
    expect(await r.freeDiskSpaceBytes()).toBe(104_857_600);
    expect(await r.freeDiskSpaceBytes()).toBe(104_857_600);
  });

  it("truncates fractional megabytes to whole bytes", async () => {
    expect(await reader([0.5]).freeDiskSpaceBytes()).toBe(524_288);
    expect(await reader([1.0000001]).freeDiskSpaceBytes()).toBe(1_048_576);
  });

  it("answers 0 without an earlier good reading", async () => {
    expect(await reader([null]).freeDiskSpaceBytes()).toBe(0);
  });

  it("fails when the cache directory does not exist", async () => {
    await expect(reader([1], null).freeDiskSpaceBytes()).rejects.toThrow("Specified path does not exist");
  });
});
