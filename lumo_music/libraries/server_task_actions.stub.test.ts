/*
 * Checks what the task actions really send, by comparing the request bodies the suite's NAS
 * received. Each test places its tasks on the server directly, clears the request log, runs the
 * action through ServerTaskList and then reads the log.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import { useMusicServiceNas } from "@lumo_music/main/test_support/music_service_nas_suite";
import { fetchServerTasks } from "./shared_library_requests";
import { ServerTaskList } from "./server_task_list";

const suite = useMusicServiceNas();
let tasks: ServerTaskList;

beforeEach(async () => {
  expect(await suite.passwordLogin("admin")).toBe(LoginServerResult.success);
  tasks = new ServerTaskList();
});

afterEach(() => {
  tasks.dispose();
  registry.delete(ServerTaskList, { force: true });
});

/** Puts a task on the stand-in, as a test in another process does. */
async function scriptTask(task: Record<string, unknown>): Promise<string> {
  // Plain fetch keeps this request off the app's own road, so it is neither signed nor given a
  // language.
  const answer = await fetch(`${suite.nas.url}/__stub/tasks`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(task),
  });
  return ((await answer.json()) as { data: { id: string } }).data.id;
}

describe("the task actions on the wire", () => {
  // The request signing leaves null values out of every POST body (and adds the language to each),
  // so the retry's empty "delete" arrives as an absent key, which the server reads as null.
  it("retries with a signed body without the empty flag, and the task runs again", async () => {
    const id = await scriptTask({ type: "cloudScrape", done: true, total: 10, successCount: 7, failCount: 3 });
    // Clears the login's requests, so the log holds only what the action causes.
    await suite.nas.clearReceived();
    await tasks.retryTask(id);
    const [sent] = await suite.nas.received("task/retry", "POST");
    // An exact match: a "delete" key sent as null would fail here.
    expect(sent!.json).toEqual({ taskId: id, lan: "zh-CN" });
    expect(suite.toasts.records.map((record) => record.text)).toContain("已重新触发任务");
    // Asks the server again instead of reading the list's own copy. Of 10 items 3 had failed;
    // after the retry the task is running with failCount 0.
    const listed = (await fetchServerTasks()).data?.map((cell) => cell.get()).find((task) => task.id === id);
    expect(listed).toMatchObject({ done: false, failCount: 0 });
  });

  it("deletes and cancels with the flag written", async () => {
    const done = await scriptTask({ done: true, canceled: true });
    const running = await scriptTask({ libraryGuid: "lib-wire" });
    await suite.nas.clearReceived();
    await tasks.deleteTask(done);
    // The library stays on the client; the body expected below carries only the task id, the flag
    // and the language.
    await tasks.cancelTask(running, "lib-wire");
    // Restricting to POSTs on task endpoints keeps other traffic, such as a list reload, out of
    // the exact comparison.
    const bodies = (await suite.nas.received()).filter((r) => r.endpoint.startsWith("task/") && r.method === "POST");
    expect(bodies.map((r) => [r.endpoint, r.json])).toEqual([
      ["task/delete", { taskId: done, delete: true, lan: "zh-CN" }],
      ["task/cancel", { taskId: running, delete: true, lan: "zh-CN" }],
    ]);
  });
});
