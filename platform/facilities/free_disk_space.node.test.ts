/*
 * Checks the free-space query against the real file system, in a temporary folder made anew for
 * each test. Since the figure depends on the machine, the tests pin its kind and its agreement
 * between two paths, not a value.
 */
import { mkdtempSync } from "node:fs";
import { rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeFreeDiskSpace } from "./free_disk_space.node";

describe("nodeFreeDiskSpace", () => {
  let directory: string;
  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), "free-"));
  });
  afterEach(() => rm(directory, { recursive: true, force: true }));

  it("gives a whole number of bytes for a folder, the same as for a file in it", async () => {
    const file = join(directory, "probe");
    await writeFile(file, "");
    const forFolder = await nodeFreeDiskSpace.freeBytesForPath(directory);
    // A safe integer also rules out NaN and a product too large to be exact.
    expect(Number.isSafeInteger(forFolder) && forFolder > 0).toBe(true);
    // Both lie on one file system; only other writers can move the figure in between.
    expect(Math.abs((await nodeFreeDiskSpace.freeBytesForPath(file)) - forFolder)).toBeLessThan(64 * 1024 * 1024);
  });

  it("rejects for a path that does not exist", async () => {
    // The error of `statfs` must come through unchanged, code included.
    await expect(nodeFreeDiskSpace.freeBytesForPath(join(directory, "missing"))).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});
