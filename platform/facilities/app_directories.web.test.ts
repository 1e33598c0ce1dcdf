/*
 * Checks the browser implementation against in-memory directory handles, so no real browser
 * storage is needed. After the shared contract, the tests pin down what is kept between calls: the
 * opened root, the folder handles below it, and the implementation chosen by the lazy wrapper.
 * Each is obtained once and reused, yet a failed opening or choice must not stick, and a removed
 * folder must not be served from an old handle.
 */
import { describe, expect, it, vi } from "vitest";
import { FacilityUnavailableError } from "./app_directories";
import { describeAppDirectoriesContract } from "./app_directories_contract";
import { createWebAppDirectories, WebAppDirectories } from "./app_directories.web";
import { opfsOpens } from "./opfs_probe.web";
import { MemoryOpfsDirectory } from "./memory_opfs";

describeAppDirectoriesContract("web over an in-memory file system", () => {
  // The root sits outside create, so every instance made for this contract run works on the same
  // files.
  const root = new MemoryOpfsDirectory();
  return { create: () => new WebAppDirectories(async () => root), dispose: async () => undefined };
});

describe("WebAppDirectories", () => {
  it("has no platform cache folder and keeps its temporary folder in the file system", async () => {
    const dirs = new WebAppDirectories(async () => new MemoryOpfsDirectory());
    await expect(dirs.cacheDirectory()).rejects.toBeInstanceOf(FacilityUnavailableError);
    await expect(dirs.systemTempDirectory()).resolves.toBe("/tmp");
    await expect(dirs.externalAppDirectory()).resolves.toBeNull();
  });

  it("opens the file system's root once for all its operations, and again after an opening failed", async () => {
    const root = new MemoryOpfsDirectory();
    let opened = 0;
    const dirs = new WebAppDirectories(async () => {
      opened++;
      // Only the first opening fails. If the rejected promise were kept, the second write would
      // fail too.
      if (opened === 1) throw new DOMException("The storage is not ready", "InvalidStateError");
      return root;
    });
    await expect(dirs.writeBytes("/a/one.bin", new Uint8Array([1]))).rejects.toThrow("not ready");
    await dirs.writeBytes("/a/one.bin", new Uint8Array([1, 2]));
    await dirs.writeBytes("/b/two.bin", new Uint8Array([3]));
    expect(await dirs.readBytes("/a/one.bin")).toEqual(new Uint8Array([1, 2]));
    // One failed opening plus one that served both later writes and the read.
    expect(opened).toBe(2);
  });
});

describe("WebAppDirectories' folder handles", () => {
  it("looks each folder of a path up once for all the operations in it", async () => {
    // Spying on the prototype counts lookups on nested folders as well as on the root, while the
    // real method still runs. The spy is shared by the whole class, so it is restored even when an
    // expectation fails.
    const lookups = vi.spyOn(MemoryOpfsDirectory.prototype, "getDirectoryHandle");
    try {
      const dirs = new WebAppDirectories(async () => new MemoryOpfsDirectory());
      for (let i = 0; i < 5; i++) await dirs.writeBytes(`/cache/images/${i}.bin`, new Uint8Array([i]));
      expect(await dirs.readBytes("/cache/images/3.bin")).toEqual(new Uint8Array([3]));
      expect(await dirs.exists("/cache/images/4.bin")).toBe(true);
      // One lookup for "cache" and one for "images". Walking the path afresh in all seven
      // operations would make 14.
      expect(lookups).toHaveBeenCalledTimes(2);
    } finally {
      lookups.mockRestore();
    }
  });

  // The first two cases remove through the instance under test, which can drop its handles as it
  // does so. The third goes straight to the root, so the instance is not told and has to cope with
  // handles to folders that are gone.
  it.each([
    ["removed here", (dirs: WebAppDirectories) => dirs.removeRecursively("/cache/images")],
    ["removed here with its parent", (dirs: WebAppDirectories) => dirs.removeRecursively("/cache")],
    ["removed elsewhere", (_dirs: WebAppDirectories, root: MemoryOpfsDirectory) => root.removeEntry("cache")],
  ])("writes into a folder again after it was %s, and finds nothing of what it held", async (_case, remove) => {
    const root = new MemoryOpfsDirectory();
    const dirs = new WebAppDirectories(async () => root);
    await dirs.writeText("/cache/images/old.txt", "old");
    await remove(dirs, root);
    // A vanished parent folder must give false here, not a rejection.
    expect(await dirs.exists("/cache/images/old.txt")).toBe(false);
    await dirs.writeText("/cache/images/new.txt", "new");
    expect(await dirs.readText("/cache/images/new.txt")).toBe("new");
    expect(await dirs.listFiles("/cache/images")).toEqual(["new.txt"]);
    // What another instance sees is the file system's own state.
    expect(await new WebAppDirectories(async () => root).readText("/cache/images/new.txt")).toBe("new");
  });
});

describe("createWebAppDirectories", () => {
  it("picks its form at the first call, once, and forwards every operation to it", async () => {
    let picks = 0;
    const root = new MemoryOpfsDirectory();
    const dirs = createWebAppDirectories(async () => {
      picks++;
      return new WebAppDirectories(async () => root);
    });
    // Building the wrapper alone must not run the choice.
    expect(picks).toBe(0);
    // Both calls start before the choice has settled, so they have to share one pending choice;
    // otherwise picks would reach 2.
    await Promise.all([dirs.writeText("/a/b.text", "x"), dirs.appendBytes("/a/c.bytes", new Uint8Array([7]))]);
    expect(await dirs.listFiles("/a")).toEqual(expect.arrayContaining(["b.text", "c.bytes"]));
    expect(picks).toBe(1);
  });

  it("chooses again at the next call when a choice failed", async () => {
    const root = new MemoryOpfsDirectory();
    let picks = 0;
    const dirs = createWebAppDirectories(async () => {
      if (++picks === 1) throw new Error("chunk did not load");
      return new WebAppDirectories(async () => root);
    });
    await expect(dirs.exists("/a")).rejects.toThrow("chunk did not load");
    // The second choice succeeds, so false here is a real answer about the empty root.
    expect(await dirs.exists("/a")).toBe(false);
    expect(picks).toBe(2);
  });

  it("finds no origin-private file system where the page has no storage manager", async () => {
    expect(await opfsOpens()).toBe(false);
  });
});
