/*
 * Tests the task records and ServerTaskList: which task is featured, which libraries count as
 * scanning, when the list is polled, and the actions on a task. The first groups work on plain
 * records; the others answer each request from a canned transport and move time with fake timers.
 * Sign-in state, server initialisation, network state and bus events are changed by hand, and the
 * number of task list requests shows how the list reacted. Most tests advance the clock by 0 ms to
 * let pending promises settle without reaching the next poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useCannedRequestRoad } from "@lumo_music/login/test_support/canned_road";
import { HttpTransportPort } from "@platform/facilities/http_transport";
import { GlobalEventBus } from "@platform/global_event_bus";
import { setLastSuccessBaseUrl } from "@lumo_music/api/nas_base_url";
import { saveCurrentMusicLoginInfo } from "@lumo_music/login/current_login";
import { LoginSession } from "@lumo_music/login/login_session";
import { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { MusicUserProfile } from "@lumo_music/login/music_user_profile";
import { CannedTransport } from "@lumo_music/login/test_support/canned_transport";
import { LoginTestEnv } from "@lumo_music/login/test_support/login_test_env";
import { MusicServerTask, MusicServerTaskExt, taskTypeOf, MusicServerTaskType } from "./music_server_task";
import { pickCurrentTask, ServerTaskList, TASK_POLL_MS } from "./server_task_list";
import { registry } from "@toolkit/registry";
import { tr } from "@lumo_ui/l10n/translations";
import { loginUiHooks, LoginUiHooksPort } from "@lumo_music/login/login_ui_hooks";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";

/**
 * Lets a test name the library directly instead of building the ext.
 */
const task = (fields: ConstructorParameters<typeof MusicServerTask>[0] & { library?: string }) =>
  new MusicServerTask({ ...fields, ext: fields.library ? new MusicServerTaskExt(fields.library) : undefined });

describe("task records", () => {
  it.each([
    ["fileScan", MusicServerTaskType.fileScan],
    [" fileScan ", MusicServerTaskType.fileScan],
    ["cloudScrapeCorrection", MusicServerTaskType.cloudScrapeCorrection],
    ["filescan", MusicServerTaskType.unknown],
    [undefined, MusicServerTaskType.unknown],
  ])("reads the type %j as %s", (wire, type) => {
    expect(taskTypeOf(wire)).toBe(type);
  });

  it.each<[string, MusicServerTask[], string | undefined]>([
    [
      "the first failing task",
      [task({ id: "a" }), task({ id: "b", failCount: 1 }), task({ id: "c", failCount: 2 })],
      "b",
    ],
    ["else the first running one", [task({ id: "a", done: true }), task({ id: "b" })], "b"],
    ["else the first listed", [task({ id: "a", done: true }), task({ id: "b", done: true })], "a"],
    ["none of an empty list", [], undefined],
  ])("features %s", (_case, tasks, id) => {
    // The order is failing, then running, then first listed. Among failing tasks position decides
    // and not the count: "b" with 1 failure wins over "c" with 2.
    expect(pickCurrentTask(tasks)?.id).toBe(id);
  });
});

describe("ServerTaskList.updateScanningLibraries", () => {
  it("flags the libraries of running file scans only and turns other known flags off", () => {
    const list = new ServerTaskList();
    // Makes "old" a known scanning library, so the next update has a flag to turn off.
    list.updateScanningLibraries([task({ type: "fileScan", library: "old" })]);
    const oldCell = list.scanningByLibrary.get("old");
    // The first two tasks name the same library once trimmed, the third has ended, the fourth is
    // no file scan and the last names no library. Only lib-1 may end up scanning.
    list.updateScanningLibraries([
      task({ type: "fileScan", library: " lib-1 " }),
      task({ type: " fileScan ", library: "lib-1" }),
      task({ type: "fileScan", library: "old", done: true }),
      task({ type: "cloudScrape", library: "lib-2" }),
      task({ type: "fileScan", library: "  " }),
    ]);
    expect(list.isScanning("lib-1")).toBe(true);
    expect(list.isScanning("old")).toBe(false);
    // Cells stay, so views bound to them keep following.
    expect(list.scanningByLibrary.get("old")).toBe(oldCell);
    expect(list.scanningByLibrary.has("lib-2")).toBe(false);
    // No key for the blank library and no second one for the padded " lib-1 ".
    expect([...list.scanningByLibrary.keys()].sort()).toEqual(["lib-1", "old"]);
  });
});

describe("ServerTaskList polling", () => {
  // The queue of tasks the server reports, one for each list request; shared by the tests, so each
  // set-up empties it.
  const answers: unknown[] = [];
  let transport: CannedTransport;
  let env: LoginTestEnv;
  let list: ServerTaskList;

  const running = { id: "t1", type: "fileScan", done: false, ext: { libraryGUID: "lib-1" } };
  const finished = { ...running, done: true };
  const taskCalls = () => transport.sent.filter((sent) => sent.url.includes("/task/list")).length;

  useCannedRequestRoad();

  beforeEach(async () => {
    env = new LoginTestEnv();
    await env.start();
    transport = new CannedTransport();
    registry.install(HttpTransportPort, transport);
    answers.length = 0;
    // Takes the next answer while more than one is left and then repeats the last. With running,
    // running, finished, the first two requests see a running task and every later one the
    // finished task.
    transport.answers.set("/music/api/v1/task/list", () => ({
      status: 200,
      body: { code: 0, data: { list: [answers.length > 1 ? answers.shift() : answers[0]] }, msg: "" },
    }));
    setLastSuccessBaseUrl("http://nas.test");
    await saveCurrentMusicLoginInfo(
      MusicLoginInfo.create("nas.test", { host: "nas.test", port: "80", token: "tok", uid: "u1", admin: 1 }),
      new MusicUserProfile("u1", "amy", "admin"),
    );
    LoginSession.setInitialized(true);
    list = new ServerTaskList();
    // Installed last, so the awaited set-up above still runs on real timers. Only the timeout
    // functions are faked; the clock read through Date stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  afterEach(async () => {
    // Disposed while the timers are still fake, so the timers it armed are cleared by the same
    // clearTimeout that knows them.
    list.dispose();
    vi.useRealTimers();
    await env.dispose();
  });

  it("loads every 5 s while an administrator is signed in, until the scan ends, and stops without one", async () => {
    answers.push(running, running, finished);
    await list.loadTasks();
    expect(list.isScanning("lib-1")).toBe(true);
    expect(list.currentTask?.id).toBe("t1");

    // One millisecond short of the period there must still be a single request; the next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS - 1);
    expect(taskCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(taskCalls()).toBe(2);
    expect(list.isScanning("lib-1")).toBe(true);
    // The third answer is the finished task, which turns the flag off though the library is still
    // listed.
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS);
    expect(taskCalls()).toBe(3);
    expect(list.isScanning("lib-1")).toBe(false);
    expect(list.currentTask?.done).toBe(true);

    LoginSession.setCurrentUser(new MusicUserProfile("u1", "amy", "member"));
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS * 4);
    expect(taskCalls()).toBe(3);
    // No timer is left that could ask later on a member's behalf.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks nothing for a member: the server would refuse it with a permission error", async () => {
    answers.push(running);
    LoginSession.setCurrentUser(new MusicUserProfile("u1", "amy", "member"));
    // Even an explicit refresh must not send a request for a member.
    list.refresh();
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS);
    expect(taskCalls()).toBe(0);
    LoginSession.setCurrentUser(new MusicUserProfile("u1", "amy", "admin"));
    list.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(taskCalls()).toBe(1);
    list.reset();
  });

  it("loads once the signed-in profile turns out to be an administrator's", async () => {
    answers.push(running);
    LoginSession.setCurrentUser(new MusicUserProfile("u1", "amy", "member"));
    list.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(taskCalls()).toBe(0);
    // No login event is sent and start isn't called again: the change of profile alone has to
    // bring the load.
    LoginSession.setCurrentUser(new MusicUserProfile("u1", "amy", "admin"));
    await vi.advanceTimersByTimeAsync(0);
    expect(taskCalls()).toBe(1);
    list.reset();
  });

  it("drops a load that a reset overtook and arms no poll for it", async () => {
    answers.push(running);
    // Not awaited, so the reset below happens while the request is still under way.
    const loading = list.loadTasks();
    list.reset();
    // The server did answer with a running task; the overtaken load discards it, so a former
    // session's tasks can't fill the list again.
    expect(await loading).toEqual([]);
    expect(list.tasks).toHaveLength(0);
    expect(list.isScanning("lib-1")).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("empties the list when the request fails", async () => {
    answers.push(running);
    await list.loadTasks();
    // The failure is in the body's code; the HTTP status is still 200.
    transport.answers.set("/music/api/v1/task/list", () => ({ status: 200, body: { code: 100003, msg: "" } }));
    await list.loadTasks();
    expect(list.tasks).toHaveLength(0);
    expect(list.currentTask).toBeUndefined();
    // The flag set by the first load has to fall with the list, or the library would look as if it
    // were scanning with no task behind it.
    expect(list.isScanning("lib-1")).toBe(false);
  });

  it("sends one scan-all at a time and clears the pending flag when the server refuses", async () => {
    // Read on every request, so flipping it later changes the next answer.
    let accept = true;
    transport.answers.set("/music/api/v1/shared-library/scan-all", () => ({
      status: 200,
      body: { code: accept ? 0 : 100003, data: null, msg: "" },
    }));
    answers.push(running);
    const first = list.scanAll();
    // The flag is up before the first await, which is what lets the second call below see it and
    // return undefined without a request.
    expect(list.scanAllPending).toBe(true);
    expect(await list.scanAll()).toBeUndefined();
    expect((await first)?.code).toBe(0);
    expect(list.scanAllPending).toBe(false);
    // Nothing here calls loadTasks, so an accepted scan-all loads the tasks itself before it
    // resolves.
    expect(list.isScanning("lib-1")).toBe(true);

    accept = false;
    expect((await list.scanAll())?.code).toBe(100003);
    expect(list.scanAllPending).toBe(false);
    // Three calls, two requests: the one made while another was pending never left.
    expect(transport.sent.filter((sent) => sent.url.includes("/scan-all"))).toHaveLength(2);
  });

  it("follows the session: a load at start, at each login and once the server proves initialised; a reset at logout", async () => {
    answers.push(running);
    LoginSession.setInitialized(false);
    // A start loads even though the server isn't known to be initialised yet.
    list.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(taskCalls()).toBe(1);

    // Within a second a second refresh is dropped; after it, the login's refresh loads.
    LoginSession.setInitialized(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(taskCalls()).toBe(1);
    // Exactly one second, well short of the poll period, so the second request can only come from
    // the login. The window opens with the fake timers, so it is measured by a timeout and not by
    // Date.
    await vi.advanceTimersByTimeAsync(1_000);
    GlobalEventBus.instance.add({ name: "music_server_login" });
    await vi.advanceTimersByTimeAsync(0);
    expect(taskCalls()).toBe(2);

    GlobalEventBus.instance.add({ name: "music_server_logout", params: { isAuthFailed: false } });
    await vi.advanceTimersByTimeAsync(0);
    expect(list.currentTask).toBeUndefined();
    // After the logout two whole periods pass without a request, so the reset also stopped the
    // poll.
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS * 2);
    expect(taskCalls()).toBe(2);

    // Goes through false because only the change to true brings a load.
    LoginSession.setInitialized(false);
    LoginSession.setInitialized(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(taskCalls()).toBe(3);

    list.close();
    // Once closed, the list must ignore even a login, and no poll may be left running.
    GlobalEventBus.instance.add({ name: "music_server_login" });
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS * 2);
    expect(taskCalls()).toBe(3);
  });

  it("refreshes at once, then within a second only arms the poll once; the account's list empties on logout", async () => {
    answers.push(running);
    list.refresh();
    // Still inside the one-second window the first refresh opened.
    await vi.advanceTimersByTimeAsync(300);
    list.refresh();
    expect(taskCalls()).toBe(1);
    expect(list.tasks).toHaveLength(1);
    // The load armed the one poll; the second refresh neither loaded nor armed another.
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS);
    expect(taskCalls()).toBe(2);
    list.reset();
    expect(list.tasks).toHaveLength(0);
  });

  it("keeps the list and tells nobody while offline, and stops ticking before the server is initialised", async () => {
    answers.push(running);
    await list.loadTasks();
    const heard: number[] = [];
    // Records each notification, so an empty array proves that no listener was called while
    // offline.
    list.addListener(() => void heard.push(list.tasks.length));
    // Keeps the other hooks and replaces only the network check.
    registry.install(LoginUiHooksPort, { ...loginUiHooks(), isNetworkAvailable: () => false });
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS * 2);
    expect(taskCalls()).toBe(1);
    expect(list.tasks).toHaveLength(1);
    expect(list.currentTask?.id).toBe("t1");
    expect(heard).toEqual([]);
    registry.install(LoginUiHooksPort, { ...loginUiHooks(), isNetworkAvailable: () => true });
    LoginSession.setInitialized(false);
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS * 3);
    expect(taskCalls()).toBe(1);
    // Unlike start, a tick that finds the server not initialised neither loads nor arms another.
    expect(vi.getTimerCount()).toBe(0);
  });

  describe("task actions", () => {
    const toasts: string[] = [];
    let codes: Record<string, number>;
    const bodies = (name: string) =>
      transport.sent.filter((sent) => sent.url.includes(`/${name}`)).map((sent) => JSON.parse(String(sent.body)));

    beforeEach(() => {
      toasts.length = 0;
      // The handlers below look their code up on each request, so a test can turn an accepted
      // action into a refused one midway.
      codes = { "task/delete": 0, "task/retry": 0, "task/cancel": 0 };
      registry.install(ToastHostPort, {
        showThemedToast: (text) => void toasts.push(text),
        // Hands back a closing function that does nothing, as only the themed toasts are checked.
        showLoadingToast: () => () => undefined,
      });
      for (const name of Object.keys(codes)) {
        transport.answers.set(`/music/api/v1/${name}`, () => ({
          status: 200,
          body: { code: codes[name], data: null, msg: "" },
        }));
      }
      // The outer set-up has emptied the queue; this is what the reload after a successful action
      // receives.
      answers.push(running);
    });

    it.each([
      ["delete", "task/delete", "music_task_delete_success", true],
      ["retry", "task/retry", "music_task_retry_success", null],
    ] as const)(
      "a %s sends the trimmed id with both keys, says so and reloads; a failure is silent",
      async (action, name, key, flag) => {
        const run = (id: string) => (action === "delete" ? list.deleteTask(id) : list.retryTask(id));
        await run("  t1 ");
        // The request road leaves null values out of every body, so a retry's null "delete" arrives as none.
        expect(bodies(name).at(-1)).toMatchObject({ taskId: "t1" });
        // Folds an absent key into null, so one check covers both the delete's true and the
        // retry's missing flag.
        expect(bodies(name).at(-1).delete ?? null).toBe(flag);
        expect(toasts).toEqual([tr(key)]);
        expect(taskCalls()).toBe(1);
        codes[name] = 100005;
        await run("t1");
        // A blank id is stopped before the request: of the three runs only two bodies were sent,
        // and only the first brought a toast and a reload.
        await run("   ");
        expect(toasts).toHaveLength(1);
        expect(taskCalls()).toBe(1);
        expect(bodies(name)).toHaveLength(2);
      },
    );

    it("cancels once per library at a time; a refusal says so, a task already gone (404) reloads silently", async () => {
      // Does nothing until the handler below has started and stored its own resolver here.
      let release: () => void = () => undefined;
      // Holds each cancel open until release is called, so the test can look at the list while the
      // request is pending.
      transport.answers.set("/music/api/v1/task/cancel", async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return { status: 200, body: { code: codes["task/cancel"], data: null, msg: "" } };
      });
      const first = list.cancelTask("t1", "lib-1");
      // Lets the request reach the handler; releasing any earlier would call the empty function
      // and leave the cancel waiting.
      await vi.advanceTimersByTimeAsync(0);
      expect(list.cancelFlagFor("lib-1").get()).toBe(true);
      // Returns while the first is still held, so the guard turns it away instead of queueing it.
      await list.cancelTask("t1", "lib-1");
      expect(bodies("task/cancel")).toHaveLength(1);
      // Still in time for the held request, since its code is read only after the release.
      codes["task/cancel"] = 100005;
      release();
      await first;
      expect(toasts).toEqual([tr("music_task_cancel_failed")]);
      expect(taskCalls()).toBe(0);
      // The flag has to fall after a refusal too, or this library's task could not be cancelled
      // again, as happens next.
      expect(list.cancelFlagFor("lib-1").get()).toBe(false);

      codes["task/cancel"] = 404;
      const gone = list.cancelTask("t1", "lib-1");
      await vi.advanceTimersByTimeAsync(0);
      release();
      await gone;
      // Still the one toast from the refusal; the single list request shows that a 404 is handled
      // as a task to drop from view.
      expect(toasts).toHaveLength(1);
      expect(taskCalls()).toBe(1);
      expect(bodies("task/cancel").at(-1)).toEqual({ taskId: "t1", delete: true, lan: expect.anything() });
    });

    it("gives a task without a library a fresh flag that guards nothing", () => {
      const flag = list.cancelFlagFor("  ");
      expect(flag.get()).toBe(false);
      // Two such tasks never share a flag, so cancelling one can't block the other.
      expect(list.cancelFlagFor("")).not.toBe(flag);
      list.setCancelFlag("lib-2", true);
      expect(list.cancelFlagFor("lib-2").get()).toBe(true);
      list.setCancelFlag("lib-2", false);
      // Lowering the flag removes the entry, unlike scanningByLibrary, whose cells stay for the
      // views bound to them.
      expect(list.cancellingByLibrary.has("lib-2")).toBe(false);
    });
  });
});
