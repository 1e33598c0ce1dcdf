/*
 * Runs the shared contract against `IdbAppDirectories` on an in-memory IndexedDB, then checks what
 * the contract leaves out: persistence across instances and recovery after a failed opening.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { describeAppDirectoriesContract } from "./app_directories_contract";
import { IdbAppDirectories } from "./app_directories_idb.web";

describeAppDirectoriesContract("web over IndexedDB", () => {
  const dirs: IdbAppDirectories[] = [];
  // Made per harness call, so no case sees another's database.
  const factory = new IDBFactory();
  return {
    create: () => {
      const made = new IdbAppDirectories(factory, IDBKeyRange);
      dirs.push(made);
      return made;
    },
    dispose: async () => {
      for (const made of dirs) await made.close();
    },
  };
});

describe("IdbAppDirectories", () => {
  it("keeps its files for the next page load, and a failed write changes nothing", async () => {
    const factory = new IDBFactory();
    const first = new IdbAppDirectories(factory, IDBKeyRange);
    await first.writeText("/ZR_MUSIC/lyric/1.lrc", "[00:01]la");
    // `1.lrc` is a file, so it cannot serve as a folder.
    await expect(first.writeText("/ZR_MUSIC/lyric/1.lrc/x.lrc", "no")).rejects.toThrow();
    await first.close();

    // A second instance over the same factory plays the next page load; only the stored data links
    // them.
    const again = new IdbAppDirectories(factory, IDBKeyRange);
    expect(await again.readText("/ZR_MUSIC/lyric/1.lrc")).toBe("[00:01]la");
    expect(await again.listFiles("/ZR_MUSIC/lyric")).toEqual(["1.lrc"]);
    await again.close();
  });

  it("reports a database it cannot open, and opens it at the next call", async () => {
    const factory = new IDBFactory();
    // Bound because it is later called detached from its factory.
    const real = factory.open.bind(factory);
    let refuse = true;
    factory.open = (name: string, version?: number) => {
      if (refuse) throw new DOMException("refused", "SecurityError");
      return real(name, version);
    };
    const dirs = new IdbAppDirectories(factory, IDBKeyRange);
    await expect(dirs.exists("/a")).rejects.toThrow(/refused/);
    refuse = false;
    // Answering false instead of rejecting shows the failed opening was not remembered.
    expect(await dirs.exists("/a")).toBe(false);
    await dirs.close();
  });
});
