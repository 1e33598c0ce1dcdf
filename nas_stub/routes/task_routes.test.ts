/*
 * Drives the task list, delete, retry and cancel endpoints over HTTP against one stub server that
 * the whole suite shares. A test puts a task straight into the stub's database with `scriptTask`,
 * acts on it through a client, then reads the result back through `listed`. Tasks from earlier
 * tests may still be there, so a test looks its own up by id and does not rely on the list's
 * length.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scriptTask } from "../db/scripted_tasks";
import { startStubFixture, type StubFixture } from "../test_fixture";

interface Task {
  id: string;
  done: boolean;
  failCount: number;
  successCount: number;
  canceled: boolean;
  canceledCount: number;
}

describe("the stand-in's task actions", () => {
  let f: StubFixture;
  beforeAll(async () => {
    f = await startStubFixture({ scanDurationMs: 600 });
  });
  afterAll(() => f.stub.close());

  // Gives undefined when the id is not in the list, so one helper proves both that a task survived
  // and that it is gone.
  const listed = async (id: string) =>
    (await f.admin.get<{ list: Task[] }>("task/list")).body.data.list.find((task) => task.id === id);

  it.each(["task/list", "task/delete", "task/retry", "task/cancel"])(
    "answers a member's %s with code 100003 in an HTTP 200 envelope",
    async (endpoint) => {
      const id = scriptTask(f.stub.db, { libraryGuid: "lib" });
      const answer =
        endpoint === "task/list" ? await f.member.get(endpoint) : await f.member.post(endpoint, { taskId: id });
      expect(answer.status).toBe(200);
      expect(answer.body.code).toBe(100003);
      // The refusal is visible only in the body's code, so this also checks that a refused delete
      // left the task in place.
      expect(await listed(id)).toBeDefined();
    },
  );

  it("deletes a task, and answers 404 for one already gone", async () => {
    const id = scriptTask(f.stub.db, { done: true });
    expect((await f.admin.post("task/delete", { taskId: id, delete: true })).body.code).toBe(0);
    expect(await listed(id)).toBeUndefined();
    expect((await f.admin.post("task/delete", { taskId: id, delete: true })).body.code).toBe(404);
  });

  it("retries a finished task's failed items; one without failures has nothing to retry", async () => {
    // The counts add up: 7 succeeded and 3 failed out of 10. A retry reopens the task and sets the
    // 3 failures back to 0.
    const id = scriptTask(f.stub.db, { type: "cloudScrape", done: true, total: 10, successCount: 7, failCount: 3 });
    expect((await f.admin.post("task/retry", { taskId: id, delete: null })).body.code).toBe(0);
    expect(await listed(id)).toMatchObject({ done: false, failCount: 0 });
    const clean = scriptTask(f.stub.db, { done: true, total: 4, successCount: 4 });
    expect((await f.admin.post("task/retry", { taskId: clean, delete: null })).body.code).not.toBe(0);
  });

  it("cancels a running task; a finished or gone one answers 404", async () => {
    // No item is counted as processed, so all 8 are still open and end up in `canceledCount`.
    const id = scriptTask(f.stub.db, { libraryGuid: "lib-c", total: 8 });
    expect((await f.admin.post("task/cancel", { taskId: id, delete: true })).body.code).toBe(0);
    expect(await listed(id)).toMatchObject({ done: true, canceled: true, canceledCount: 8 });
    // The first cancel marked the task done, so the same call now meets a finished task.
    expect((await f.admin.post("task/cancel", { taskId: id, delete: true })).body.code).toBe(404);
    expect((await f.admin.post("task/cancel", { taskId: "no-such-task", delete: true })).body.code).toBe(404);
  });

  it("lets a test in another process script a task under /__stub/, refusing unknown fields", async () => {
    // Uses plain `fetch` without any session headers, as another process without a logged-in
    // client would.
    const post = (task: unknown) =>
      fetch(`${f.stub.url}/__stub/tasks`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(task),
      }).then((answer) => answer.json() as Promise<{ code: number; data?: { id: string } }>);
    const made = await post({ type: "cloudScrape", done: true, total: 5, successCount: 3, failCount: 2 });
    expect(made.code).toBe(0);
    expect(await listed(made.data!.id)).toMatchObject({ done: true, failCount: 2, successCount: 3 });
    // The first body has an unknown field, the second a known field with an unknown value.
    expect((await post({ colour: "red" })).code).not.toBe(0);
    expect((await post({ type: "nonsense" })).code).not.toBe(0);
  });
});
