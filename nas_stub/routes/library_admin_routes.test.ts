/*
 * Drives the shared library endpoints through an administrator's and an ordinary member's client.
 * One case takes a library through its whole life, from creation to deletion, and finds it again
 * by guid after its path changes. The table cases pin the refusal codes for unsuitable folders and
 * for callers who aren't administrators.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStubFixture, type StubFixture } from "../test_fixture";

interface ListedLibrary {
  guid: string;
  path: string;
  autoDownloadLyric: boolean;
  metadataPreference: string;
}

describe("shared library administration of the stand-in", () => {
  let f: StubFixture;
  beforeAll(async () => {
    // A minute-long scan keeps the first task unfinished while the test asks for a second and
    // reads the list.
    f = await startStubFixture({ scanDurationMs: 60_000 });
  });
  afterAll(() => f.stub.close());

  const libraries = async () => (await f.admin.get<{ list: ListedLibrary[] }>("shared-library/list")).body.data.list;
  const create = (path: string) =>
    f.admin.post("shared-library/create", { path, metadataPreference: "local_only", autoDownloadLyric: false });

  it("creates, edits, scans once at a time and deletes a library", async () => {
    expect((await create("/vol1/1000/Audiobooks")).body.code).toBe(0);
    // Create answers no guid, so the new library has to be found by its path.
    const made = (await libraries()).find((library) => library.path === "/vol1/1000/Audiobooks")!;
    expect(made).toMatchObject({ metadataPreference: "local_only", autoDownloadLyric: false });

    const edit = { guid: made.guid, path: "/vol1/1000/Downloads", metadataPreference: "cloud_preferred" };
    expect((await f.admin.post("shared-library/edit", { ...edit, autoDownloadLyric: true })).body.code).toBe(0);
    expect((await libraries()).find((library) => library.guid === made.guid)).toMatchObject({
      path: "/vol1/1000/Downloads",
      metadataPreference: "cloud_preferred",
      autoDownloadLyric: true,
    });

    // Both calls answer 0: asking for a scan that is already running is no error. The task list is
    // what shows that only one was started.
    expect((await f.admin.post("shared-library/scan", { guid: made.guid })).body.code).toBe(0);
    expect((await f.admin.post("shared-library/scan", { guid: made.guid })).body.code).toBe(0);
    const tasks = (await f.admin.get<{ list: { ext: { libraryGUID: string }; done: boolean }[] }>("task/list")).body
      .data.list;
    // Filtering by library and `done` keeps other tasks in the list from affecting the count.
    expect(tasks.filter((task) => task.ext.libraryGUID === made.guid && !task.done)).toHaveLength(1);

    expect((await f.admin.post("shared-library/delete", { guid: made.guid })).body.code).toBe(0);
    expect((await libraries()).some((library) => library.guid === made.guid)).toBe(false);
  });

  // The first case fails because the folder is taken, the others because it may not be a library.
  // The climbing path begins with an allowed root's text, so a plain prefix test on the raw input
  // would let it through.
  it.each([
    ["a folder that is a library already", "/vol1/1000/Music", -9],
    ["a folder outside the authorised roots", "/etc", -14],
    ["a path climbing out of a root", "/vol1/1000/../../etc", -14],
    ["a folder the NAS does not list", "/vol1/1000/Nowhere", -14],
  ])("refuses %s", async (_case, path, code) => {
    expect((await create(path)).body.code).toBe(code);
  });

  it.each([
    [
      "shared-library/create",
      { path: "/vol1/1000/Audiobooks", metadataPreference: "local_only", autoDownloadLyric: false },
    ],
    ["shared-library/edit", { guid: "any", path: "/vol1/1000/Audiobooks" }],
    ["shared-library/delete", { guid: "any" }],
    ["shared-library/scan", { guid: "any" }],
  ])("refuses %s to an ordinary user with code 100003 in an HTTP 200 envelope", async (endpoint, body) => {
    // The guid "any" and the incomplete edit body are never looked at, since the role is checked
    // before the handler runs. That is why each endpoint gives 100003 and not a lookup or argument
    // error.
    const answer = await f.member.post(endpoint, body);
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(100003);
  });
});
