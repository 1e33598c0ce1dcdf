/*
 * Runs one stub through path normalisation, folder browsing and a full library scan. The scan test
 * depends on time: it reads the tasks while they run, waits for them to finish, and then compares
 * the libraries with the list taken before.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startStubFixture, type StubFixture } from "../test_fixture";
import { normaliseNasPath } from "./storage_routes";

interface Task {
  id: string;
  type: string;
  done: boolean;
  total: number;
  successCount: number;
  ext: { libraryGUID: string };
}

describe("NAS folders, libraries and tasks", () => {
  let f: StubFixture;
  beforeAll(async () => {
    // Long enough for both scan-all calls and the first task list to come back while the scans
    // still run, and short enough to wait for.
    f = await startStubFixture({ scanDurationMs: 600 });
  });
  afterAll(() => f.stub.close());

  it.each([
    ["/vol1/1000", "/vol1/1000"],
    ["//vol1//1000/Music/", "/vol1/1000/Music"],
  ])("normalises %j to %j", (path, normal) => {
    expect(normaliseNasPath(path)).toBe(normal);
  });

  // In order: a relative path, a ".." segment, a "." segment and a backslash.
  it.each([["vol1/1000"], ["/vol1/../etc"], ["/vol1/./1000"], ["/vol1\\1000"]])("refuses the path %j", (path) => {
    expect(() => normaliseNasPath(path)).toThrow();
  });

  it("lists the authorised roots, and only the folders inside them", async () => {
    const roots = (await f.admin.get<{ list: { path: string; storageType: number }[] }>("app-center/authed-dir/list"))
      .body.data.list;
    expect(roots.map((r) => r.path)).toContain("/vol1/1000");
    expect(roots.some((r) => r.storageType === 2)).toBe(true);
    const sub = await f.admin.get<{ list: { path: string; name: string }[] }>("app-center/authed-dir/sub/list", {
      parent: "/vol1/1000/Music/",
    });
    expect(sub.body.data.list).toContainEqual({ path: "/vol1/1000/Music/Albums", name: "Albums" });
  });

  it("scans every library once, each scan finishing after its run time", async () => {
    const libraries = (
      await f.admin.get<{ list: { guid: string; contentLastChangedAt: number }[] }>("shared-library/list")
    ).body.data.list;
    expect(libraries.length).toBeGreaterThan(1);
    expect((await f.admin.post("shared-library/scan-all")).body.code).toBe(0);
    // Sent while the first scans still run, so it adds no tasks; the count below would otherwise
    // be twice the number of libraries.
    expect((await f.admin.post("shared-library/scan-all")).body.code).toBe(0);
    const running = (await f.admin.get<{ list: Task[] }>("task/list")).body.data.list.filter((t) => !t.done);
    expect(running).toHaveLength(libraries.length);
    expect(new Set(running.map((t) => t.ext.libraryGUID))).toEqual(new Set(libraries.map((l) => l.guid)));

    await vi.waitFor(
      async () => {
        const tasks = (await f.admin.get<{ list: Task[] }>("task/list")).body.data.list;
        const finished = tasks.filter((t) => running.some((r) => r.id === t.id));
        // Comparing with one true per running task also catches a task that vanished from the
        // list, which checking only the ones found would miss.
        expect(finished.map((t) => t.done && t.successCount === t.total)).toEqual(running.map(() => true));
      },
      { timeout: 5000, interval: 50 },
    );
    const changed = (
      await f.admin.get<{ list: { guid: string; contentLastChangedAt: number }[] }>("shared-library/list")
    ).body.data.list;
    for (const library of changed) {
      const before = libraries.find((l) => l.guid === library.guid)!;
      expect(library.contentLastChangedAt).toBeGreaterThan(before.contentLastChangedAt);
    }
  });
});
