/*
 * Exercises DownloadManager end to end against a DownloadFixture that supplies scripted transfers,
 * server answers, permissions, connectivity and files, with the clock under the test's control.
 * Most tests follow one path: store rows or script answers, load the account, add or change tasks,
 * move the clock with run(), then compare the manager's lists and runners with the stored rows,
 * files, toasts and recorded calls. The fixture and manager are rebuilt for each test. Scripts and
 * permissions have to be set before the step that consumes them, and state is read only after
 * run() has let the chained work settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireGlobalEvent } from "@platform/global_event_bus";
import { HostKeepAliveApi } from "@platform/plugins/host_keep_alive_api";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { KeepAliveStandIn } from "@native/keep_alive_stand_in";
import { addDownloadKeepAlive } from "./download_keep_alive";
import { DownloadTaskDatabase } from "@lumo_music/db/download_task_database";
import { sessionFlags } from "@lumo_music/login/login_session";
import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { DownloadManager, isPathUnder } from "./download_manager";
import type { TranscodeStatusData } from "./download_services";
import { DownloadStatus, ERRNO_CANNOT_TRANSCODE } from "./download_status";
import type { ObservableTask } from "./download_task";
import { DownloadTask } from "./download_task";
import { DownloadFixture, failed, ok, trackOf } from "./test_support/download_fixture";

let fixture: DownloadFixture;
let manager: DownloadManager;

// Date is faked together with the timers, so one-second guards, retry waits and polling follow the
// same clock. Microtasks and setImmediate are not in the list and stay real. The recording
// listener is attached before any load, so fixture.listeners also holds the changes made while
// loading.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(1_700_000_000_000);
  fixture = new DownloadFixture();
  manager = new DownloadManager(fixture.services);
  manager.addTaskListener(fixture.recordListener);
});

// The manager is disposed while the fake clock is still installed and the fixture still has its
// files. sessionFlags is a module-level object that outlives the manager, so a flag left true
// would carry over into the next test.
afterEach(async () => {
  await manager.dispose();
  sessionFlags.loggedInThisRun = false;
  vi.useRealTimers();
  fixture.cleanUp();
});

/** Lets the chained steps run and the clock move on by `ms`. */
async function run(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // One advance may only reach the next awaited step, which can then queue another promise or a
  // zero-delay timer. The five extra rounds move no time, so run(9999) still stops exactly one
  // millisecond short of 10 s.
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Goes through the same entry point as a login, so it falls under the one-second reload guard:
 * calling it twice without moving the clock would load only once. Rows must be stored before this
 * call to show up in the lists.
 */
async function loaded(): Promise<void> {
  await manager.reloadForCurrentLogin();
  await run();
}

/** Rows stored for the account before the manager loads them. */
async function storeRows(...tasks: DownloadTask[]): Promise<void> {
  // The machine id and uid have to be those the manager uses, or it would open a different set of
  // rows. The connection is closed again before the manager opens its own.
  const db = new DownloadTaskDatabase({ nasMachineId: "nas", uid: fixture.uid });
  await db.open();
  for (const task of tasks) await db.insert(task);
  await db.close();
}

/**
 * Reads through a separate connection, so an assertion on the result proves that a change was
 * saved and not merely made on the manager's in-memory entries.
 */
async function storedRows(): Promise<DownloadTask[]> {
  const db = new DownloadTaskDatabase({ nasMachineId: "nas", uid: fixture.uid });
  await db.open();
  const rows = await db.loadAll();
  await db.close();
  return rows;
}

/**
 * A group entry has no guid of its own and comes out as undefined, so this suits lists of single
 * tracks; tests with groups read parentGuid instead.
 */
const guidsOf = (entries: readonly ObservableTask[]) => entries.map((entry) => entry.value.guid);
/**
 * Tracks given this spec go straight to a transfer attempt, while those given isCue: true first
 * pass through the prepare and status answers. The cast skips the full spec type, as only the
 * format is supplied.
 */
const original = { audioSpec: { format: "flac" } as never };

describe("reload for the current login", () => {
  it("fills both lists from the rows, newest first, and resumes the unfinished ones", async () => {
    // "hang" keeps a transfer running without an end, so the runner can be observed while it holds
    // its slot.
    fixture.attempts = ["hang"];
    await storeRows(
      new DownloadTask({ guid: "c", saveName: "c.flac", status: DownloadStatus.completed, updateTime: 10 }),
      new DownloadTask({
        guid: "q",
        saveName: "q.flac",
        status: DownloadStatus.queued,
        updateTime: 20,
        isOriginal: true,
      }),
      new DownloadTask({ guid: "p", saveName: "p.flac", status: DownloadStatus.paused, updateTime: 5 }),
    );
    await loaded();
    // Order follows updateTime, not insertion: q has 20 and p has 5. The paused p is listed but
    // gets no runner, which is why one runner and one attempt are expected.
    expect(guidsOf(manager.state.downloading)).toEqual(["q", "p"]);
    expect(guidsOf(manager.state.downloaded)).toEqual(["c"]);
    expect(manager.state).toMatchObject({ downloadedCount: 1, hasTasks: true, loaded: true });
    expect(manager.state.runners.size).toBe(1);
    expect(fixture.attemptsRun).toEqual(["q"]);
  });

  it("reloads once for two logins within a second, and does nothing without a token", async () => {
    const open = vi.spyOn(DownloadTaskDatabase.prototype, "open");
    await manager.reloadForCurrentLogin();
    // No fake time passes between the two calls, so the second falls inside the guard and must not
    // open the database again.
    await manager.reloadForCurrentLogin();
    expect(open).toHaveBeenCalledTimes(1);
    // Moving past the guard first makes the empty token the only reason left for the third call to
    // do nothing.
    await run(1000);
    fixture.token = "";
    await manager.reloadForCurrentLogin();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("follows the session: a login reloads, a logout empties the lists, the logged-in flag loads an unloaded account", async () => {
    await storeRows(new DownloadTask({ guid: "c", saveName: "c.flac", status: DownloadStatus.completed }));
    // start() both loads the account and begins following session changes; the events fired below
    // rely on it. Each run(1000) steps past the one-second guards, which would otherwise swallow
    // the next reload or reset.
    manager.start();
    await run();
    expect(guidsOf(manager.state.downloaded)).toEqual(["c"]);
    await run(1000);
    // A rejection from the event call is discarded, because the test judges only what the manager
    // did in response.
    await fireGlobalEvent({ name: "music_server_logout" }).catch(() => undefined);
    await run();
    expect(manager.state.downloaded).toEqual([]);
    expect(manager.database).toBeUndefined();
    await run(1000);
    await fireGlobalEvent({ name: "music_server_login" }).catch(() => undefined);
    await run();
    expect(guidsOf(manager.state.downloaded)).toEqual(["c"]);
    await run(1000);
    manager.stopAllAndReset();
    await run(1000);
    // No event is fired here: setting the flag is itself the trigger, and it has an effect because
    // the reset before it left the account unloaded.
    sessionFlags.loggedInThisRun = true;
    await run();
    expect(manager.state.loaded).toBe(true);
  });
});

describe("adding tracks", () => {
  it("gives three tracks unique names against the folder and another account's rows, with one toast", async () => {
    // Each title meets a different naming rule: "Song" clashes with a file on disk and "Tune" with
    // a row of uid 8, so both get "(1)", while the colon in "a:b" becomes an underscore.
    await fixture.directories.writeText(fixture.filePath("Song.flac"), "old");
    const other = new DownloadTaskDatabase({ nasMachineId: "nas", uid: "8" });
    await other.open();
    await other.insert(new DownloadTask({ guid: "x", saveName: "Tune.flac" }));
    await other.close();
    await loaded();
    await manager.addTracks([
      trackOf("a", "Song", original),
      trackOf("b", "Tune", original),
      trackOf("c", "a:b", original),
    ]);
    await run();
    expect(fixture.toasts).toEqual(["music_task_download_created|music_task_go_view"]);
    expect(guidsOf(manager.state.downloaded).sort()).toEqual(["a", "b", "c"]);
    const names = (await storedRows()).map((row) => row.saveName).sort();
    expect(names).toEqual(["Song(1).flac", "Tune(1).flac", "a_b.flac"]);
    // Checks that the names saved in the rows are also the names on disk; a suffix applied to only
    // one of the two would leave a row pointing at the wrong file.
    for (const name of names) expect(await fixture.fileExists(name as string)).toBe(true);
  });

  it("skips tracks without a guid or with a task, shows the excluded toast once, and the no-found toast alone", async () => {
    await loaded();
    await manager.addTracks([trackOf("a", "A", original)]);
    await run();
    // Drops the toast from the first add, so the next assertion sees only those of the mixed
    // batch.
    fixture.toasts.length = 0;
    // Of these four only b is new: a already has a task, and the next two have no usable guid. The
    // excluded toast replaces the created one, although b is still added and stored.
    await manager.addTracks([
      trackOf("a", "A"),
      trackOf(undefined, "No guid"),
      trackOf("", "Empty"),
      trackOf("b", "B"),
    ]);
    await run();
    expect(fixture.toasts).toEqual(["music_task_download_excluded_downloaded|music_task_see_download_task"]);
    expect((await storedRows()).map((row) => row.guid).sort()).toEqual(["a", "b"]);
    fixture.toasts.length = 0;
    // z is the whole batch and its file is missing, so neither the created nor the excluded toast
    // may accompany this one.
    await manager.addTracks([trackOf("z", "Z", { accessStatus: MusicTrackAccessStatus.trackFileNotFound })]);
    expect(fixture.toasts).toEqual(["music_task_download_failed_no_found|"]);
  });

  it("adds nothing when the permission is refused", async () => {
    fixture.permissions.set("manageExternalStorage", "denied");
    await loaded();
    await manager.addTracks([trackOf("a", "A")]);
    expect(manager.state.downloading).toEqual([]);
    expect(fixture.toasts).toEqual([]);
  });

  // The stored row has a parent, so the downloaded list shows a group entry and not m itself. The
  // lookup must therefore search group members; comparing only the entries' own guids would
  // download m a second time.
  it("finds a track inside an album group as downloaded, so it is neither added again nor offered", async () => {
    await storeRows(
      new DownloadTask({
        guid: "m",
        saveName: "m.flac",
        status: DownloadStatus.completed,
        parentGuid: "al",
        parentTitle: "Al",
      }),
    );
    await loaded();
    expect(manager.hasTaskForTrack("m")).toBe(true);
    // An empty guid must never count as a match, or tracks without one would appear to be
    // downloaded already.
    expect(manager.hasTaskForTrack("")).toBe(false);
    await manager.addTracks([trackOf("m", "M")]);
    expect(fixture.toasts[0]).toMatch(/^music_task_download_excluded_downloaded/);
    expect(manager.state.downloading).toEqual([]);
  });
});

describe("the runners", () => {
  it("runs three at once; a fourth waits as awaiting and starts when a slot frees", async () => {
    fixture.attempts = ["hang"];
    await loaded();
    await manager.addTracks(["a", "b", "c", "d"].map((g) => trackOf(g, g.toUpperCase(), original)));
    await run();
    expect(manager.state.runners.size).toBe(3);
    // The entry is kept and its value read again after the pause, so the test also needs the
    // manager to update this same entry instead of putting a new one in the list.
    const d = manager.state.downloading.find((entry) => entry.value.guid === "d")!;
    expect(d.value.status).toBe(DownloadStatus.awaiting);
    await manager.pauseTask(manager.state.downloading.find((entry) => entry.value.guid === "a")!);
    await run();
    expect(manager.state.runners.size).toBe(3);
    expect(d.value.status).toBe(DownloadStatus.downloading);
    // toContain compares by identity here. If an entry held a copy of the runner's task, progress
    // and status set by the runner would no longer reach the list.
    for (const runner of manager.state.runners.values())
      expect(manager.state.downloading.map((e) => e.value)).toContain(runner.task);
  });

  it("starts no runner for a task that has no entry, and none twice for one task", async () => {
    fixture.attempts = ["hang"];
    await loaded();
    // The task is queued and original, so nothing but its missing entry can keep it from starting.
    await manager.startTask(new DownloadTask({ guid: "stray", status: DownloadStatus.queued, isOriginal: true }));
    expect(manager.state.runners.size).toBe(0);
    await manager.addTracks([trackOf("a", "A", original)]);
    await run();
    // With two slots still free, neither a direct start nor a refill may give a second runner to
    // the task that is already transferring.
    await manager.startTask(manager.state.downloading[0]!.value);
    await manager.fillSlots();
    expect(manager.state.runners.size).toBe(1);
    expect(fixture.attemptsRun).toEqual(["a"]);
  });

  it("polls a transcode every 10 s until ready, then downloads", async () => {
    fixture.statusAnswers = [
      ok({ status: "running", percent: 10 }),
      ok({ status: "running", percent: 60 }),
      ok({ status: "ready" }),
    ];
    await loaded();
    await manager.addTracks([trackOf("t", "T", { isCue: true })]);
    await run();
    expect(fixture.statusCalls).toEqual(["job-1"]);
    expect(manager.state.downloading[0]?.value).toMatchObject({ status: DownloadStatus.transcoding, percents: 10 });
    // The first status call comes at once and the next exactly 10 s later: nothing at 9,999 ms,
    // the second call at 10,000 ms. The third, at 20 s, answers ready and the transfer follows.
    await run(9999);
    expect(fixture.statusCalls).toHaveLength(1);
    await run(1);
    expect(fixture.statusCalls).toHaveLength(2);
    await run(10_000);
    expect(fixture.statusCalls).toHaveLength(3);
    expect(guidsOf(manager.state.downloaded)).toEqual(["t"]);
    // A single prepare call shows that the repeated polls all ask about the same job.
    expect(fixture.prepareCalls).toEqual(["t"]);
  });

  it("retries after 3, 4.5 and 6.75 s, and the fourth failure fails the task with its code", async () => {
    // The single scripted outcome serves every attempt, so all four fail with 500.
    fixture.attempts = [{ fail: 500, message: "server" }];
    await loaded();
    await manager.addTracks([trackOf("r", "R", original)]);
    await run();
    expect(fixture.attemptsRun).toHaveLength(1);
    // Each wait is 1.5 times the one before: 3000, 4500, 6750. Stopping 1 ms early and then adding
    // it pins the exact moment, as a retry that came sooner would already have raised the count.
    for (const [wait, count] of [
      [3000, 2],
      [4500, 3],
      [6750, 4],
    ] as const) {
      await run(wait - 1);
      expect(fixture.attemptsRun).toHaveLength(count - 1);
      await run(1);
      expect(fixture.attemptsRun).toHaveLength(count);
    }
    // Leaves ample time for a further retry. retryNumber ends at 3 because it counts the retries
    // and not the first attempt.
    await run(60_000);
    const entry = manager.state.downloading[0]!;
    expect(entry.value).toMatchObject({ status: DownloadStatus.failed, errorCode: 500, retryNumber: 3 });
    expect(manager.state.runners.size).toBe(0);
    expect((await storedRows())[0]).toMatchObject({ status: DownloadStatus.failed, errorCode: 500 });
  });

  // The errno arrives as a string inside a successful envelope, yet must end up as a numeric
  // errorCode. taskGuid tells whether the job is kept: after 68157441 it is emptied, so a later
  // start cannot reuse it, while the other failures leave "job-1" in place.
  it.each<{
    name: string;
    answer: MusicApiResponse<TranscodeStatusData>;
    retried: boolean;
    code?: number;
    taskGuid?: string;
  }>([
    {
      name: "errno 68157441 fails at once and forgets the job",
      answer: ok({ errno: "68157441" }),
      retried: false,
      code: 68157441,
      taskGuid: "",
    },
    {
      name: "errno 68157464 is never retried",
      answer: ok({ errno: "68157464" }),
      retried: false,
      code: 68157464,
      taskGuid: "job-1",
    },
    { name: "another envelope code fails at once", answer: failed(12), retried: false, code: 12, taskGuid: "job-1" },
    { name: "a receive time-out is retried", answer: failed(undefined, { code: "ECONNABORTED" }), retried: true },
  ])("a status answer: $name", async ({ answer, retried, code, taskGuid }) => {
    // The second answer is ready, so a retry would succeed visibly. run(3000) covers exactly the
    // first retry wait: a retried case ends with two status calls and a finished download, the
    // others stop at one call.
    fixture.statusAnswers = [answer, ok({ status: "ready" })];
    await loaded();
    await manager.addTracks([trackOf("t", "T", { isCue: true })]);
    await run(3000);
    const task = manager.state.downloading[0]?.value;
    if (retried) {
      expect(fixture.statusCalls).toHaveLength(2);
      expect(guidsOf(manager.state.downloaded)).toEqual(["t"]);
    } else {
      expect(task).toMatchObject({ status: DownloadStatus.failed, errorCode: code, taskGuid });
      expect(fixture.statusCalls).toHaveLength(1);
    }
  });

  // Both answers are retried, but with the job dropped. job-1 is refused at once, job-2 is
  // prepared and refused after 3 s, and job-3 is ready 4.5 s later. Keeping the old id would show
  // up as a repeated entry in statusCalls.
  it("errno 68157442 and envelope -6 forget the job, so the retry prepares a new one", async () => {
    fixture.prepareAnswers = [ok({ downloadId: "job-1" }), ok({ downloadId: "job-2" }), ok({ downloadId: "job-3" })];
    fixture.statusAnswers = [ok({ errno: "68157442" }), failed(-6), ok({ status: "ready" })];
    await loaded();
    await manager.addTracks([trackOf("t", "T", { isCue: true })]);
    await run(3000);
    await run(4500);
    expect(fixture.statusCalls).toEqual(["job-1", "job-2", "job-3"]);
    expect(guidsOf(manager.state.downloaded)).toEqual(["t"]);
  });

  // The envelope reports success, so the missing id has to be caught separately. No time passes
  // before the check: the task fails at once instead of waiting for a retry, and an occupied slot
  // would block other tasks.
  it("fails a prepare answer without a download id and frees its slot", async () => {
    fixture.prepareAnswers = [ok({})];
    await loaded();
    await manager.addTracks([trackOf("t", "T", { isCue: true })]);
    await run();
    expect(manager.state.downloading[0]?.value.status).toBe(DownloadStatus.failed);
    expect(manager.state.runners.size).toBe(0);
  });

  it("marks no network, frees the slot without starting another, and resumes those tasks first when it returns", async () => {
    fixture.attempts = ["hang"];
    await loaded();
    await manager.addTracks([trackOf("a", "A", original)]);
    await run();
    // Connectivity is switched off before the runner is told, so the freed slot is not used to
    // start another transfer while there is no network.
    fixture.connectivity.set("none");
    const runner = [...manager.state.runners.values()][0]!;
    runner.onNoNetwork();
    await run();
    expect(manager.state.downloading[0]?.value.status).toBe(DownloadStatus.notNetwork);
    expect(manager.state.runners.size).toBe(0);
    fixture.attempts = ["complete"];
    fixture.completeHanging();
    // The change to wifi is the trigger: nothing else restarts the task. The script was switched
    // to "complete" beforehand so that the resumed attempt can finish.
    fixture.connectivity.set("wifi");
    await run();
    expect(guidsOf(manager.state.downloaded)).toEqual(["a"]);
  });
});

describe("resuming", () => {
  // Three slots serve five rows. The two notNetwork rows go first although theirs are the oldest
  // times, newest first among themselves (2, then 1), and the last slot goes to q1, the newest
  // active row at 5. q2 and q3 have to wait.
  it("resumes the tasks that lacked a network before the active ones, as far as slots allow", async () => {
    fixture.attempts = ["hang"];
    const row = (guid: string, status: DownloadStatus, updateTime: number) =>
      new DownloadTask({ guid, saveName: `${guid}.flac`, status, updateTime, isOriginal: true });
    await storeRows(
      row("q1", DownloadStatus.queued, 5),
      row("n1", DownloadStatus.notNetwork, 1),
      row("q2", DownloadStatus.downloading, 4),
      row("q3", DownloadStatus.awaiting, 3),
      row("n2", DownloadStatus.notNetwork, 2),
    );
    await loaded();
    expect(fixture.attemptsRun).toEqual(["n2", "n1", "q1"]);
    expect(manager.state.runners.size).toBe(3);
    // The current task is q1, not n2, which was started first.
    expect(manager.pickCurrentTask()?.guid).toBe("q1");
  });

  // The row is still loaded and listed with its status untouched, so it remains resumable once the
  // permission is there.
  it("does not resume without the storage permission", async () => {
    fixture.permissions.set("manageExternalStorage", "denied");
    await storeRows(new DownloadTask({ guid: "q", saveName: "q.flac", status: DownloadStatus.queued }));
    await loaded();
    expect(fixture.attemptsRun).toEqual([]);
    expect(manager.state.downloading[0]?.value.status).toBe(DownloadStatus.queued);
  });

  it("restarts every running transfer from a fresh queue after an address change", async () => {
    // The first attempt fails and its retry after 3 s hangs, which gives a running transfer with
    // retryNumber 1 when the address changes.
    fixture.attempts = [{ fail: 500 }, "hang"];
    await loaded();
    await manager.addTracks([trackOf("a", "A", original)]);
    await run();
    await run(3000);
    expect(manager.state.downloading[0]?.value.retryNumber).toBe(1);
    await fireGlobalEvent({ name: "music_server_http_address_change" }).catch(() => undefined);
    await run();
    // Only the hanging attempt needs cancelling, as the first one had already ended. The third "a"
    // is the restart, and retryNumber returns to 0 so the task has its full set of retries again.
    expect(fixture.cancelled).toHaveLength(1);
    expect(fixture.attemptsRun).toEqual(["a", "a", "a"]);
    expect(manager.state.downloading[0]?.value).toMatchObject({ retryNumber: 0, status: DownloadStatus.downloading });
    expect(manager.state.runners.size).toBe(1);
  });
});

describe("pause, resume, pause all and start all", () => {
  it("pauses all without a running transfer and saves it, so a reload keeps the pause", async () => {
    fixture.permissions.set("manageExternalStorage", "granted");
    await storeRows(new DownloadTask({ guid: "q", saveName: "q.flac", status: DownloadStatus.queued }));
    // Without a network the queued task gets no runner, so pauseAll has to work on the entries
    // themselves and save them; stopping runners alone would leave the row queued and a reload
    // would resume it.
    fixture.connectivity.set("none");
    await loaded();
    await manager.pauseAll();
    expect(manager.state.allPaused).toBe(true);
    expect((await storedRows())[0]?.status).toBe(DownloadStatus.paused);
  });

  it("pauses all running transfers and starts them all again, leaving an untranscodable task alone", async () => {
    fixture.attempts = ["hang"];
    await storeRows(
      new DownloadTask({
        guid: "x",
        saveName: "x.mp3",
        status: DownloadStatus.failed,
        errorCode: ERRNO_CANNOT_TRANSCODE,
      }),
    );
    await loaded();
    await manager.addTracks([trackOf("a", "A", original), trackOf("b", "B", original)]);
    await run();
    expect(manager.state.runners.size).toBe(2);
    // The promise is held and awaited only after the fake clock has moved. Awaiting it first would
    // never return if stopping the transfers depends on a timer. The same applies to toggleAll
    // below.
    const pausing = manager.pauseAll();
    await run(300);
    await pausing;
    expect(manager.state.runners.size).toBe(0);
    // The failed x does not prevent allPaused from being true, and that is what makes the
    // following toggleAll resume instead of pausing again.
    expect(manager.state.allPaused).toBe(true);
    expect(fixture.cancelled).toHaveLength(2);
    const resuming = manager.toggleAll();
    await run(300);
    await resuming;
    expect(manager.state.runners.size).toBe(2);
    const x = manager.state.downloading.find((entry) => entry.value.guid === "x")!;
    expect(x.value).toMatchObject({ status: DownloadStatus.failed, errorCode: ERRNO_CANNOT_TRANSCODE });
    // A tap normally switches between pause and resume, as a shows next, but a task that cannot be
    // transcoded keeps its failed status.
    await manager.tapDownloadingEntry(x);
    expect(x.value.status).toBe(DownloadStatus.failed);
    const a = manager.state.downloading.find((entry) => entry.value.guid === "a")!;
    await manager.tapDownloadingEntry(a);
    expect(a.value.status).toBe(DownloadStatus.paused);
    await manager.tapDownloadingEntry(a);
    await run();
    expect(a.value.status).toBe(DownloadStatus.downloading);
  });
});

describe("deleting", () => {
  it("deletes a downloading task with its row and partial file", async () => {
    fixture.attempts = ["hang"];
    await loaded();
    await manager.addTracks([trackOf("a", "A", original)]);
    await run();
    // A partial file has the saved name plus ".partial". It is written by hand here so that the
    // deletion has something to remove.
    await fixture.directories.writeText(fixture.filePath("A.flac.partial"), "half");
    await manager.deleteDownloadingTask(manager.state.downloading[0]!);
    await run();
    expect(manager.state.downloading).toEqual([]);
    expect(manager.state.runners.size).toBe(0);
    expect(await storedRows()).toEqual([]);
    expect(await fixture.fileExists("A.flac.partial")).toBe(false);
    expect(fixture.listeners.at(-1)).toMatchObject({ task: "a", removed: true });
  });

  it("deletes an album group's rows, files, partial files and lyrics folders, and no other entry", async () => {
    // Every member has size 5 and the same parent, so m1 and m2 merge into one entry with dirCount
    // 2 and size 10.
    const member = (guid: string) =>
      new DownloadTask({ guid, saveName: `${guid}.flac`, status: DownloadStatus.completed, parentGuid: "al", size: 5 });
    await storeRows(
      member("m1"),
      member("m2"),
      new DownloadTask({ guid: "s1", saveName: "s1.flac", status: DownloadStatus.completed }),
      new DownloadTask({ guid: "s2", saveName: "s2.flac", status: DownloadStatus.completed, parentGuid: "other" }),
    );
    // m2 gets neither a partial file nor a lyrics folder, so the deletion must also cope with
    // members that lack them.
    for (const name of ["m1.flac", "m1.flac.partial", "m2.flac", "s1.flac"])
      await fixture.directories.writeText(fixture.filePath(name), "x");
    await fixture.directories.writeText(`${fixture.base}/m1/lyrics/l.text`, "la");
    await loaded();
    // The count is of tracks, not entries: m1, m2, s1 and s2 make four, while the list holds only
    // three entries, the groups "al" and "other" and the single s1.
    expect(manager.state.downloadedCount).toBe(4);
    const group = manager.state.downloaded.find((entry) => entry.value.isDir && entry.value.parentGuid === "al")!;
    expect(group.value).toMatchObject({ dirCount: 2, size: 10 });
    const deleted = await manager.deleteDownloadedTasks([group]);
    // Deleting a group returns its member tasks and not the group entry, so callers learn which
    // tracks are gone.
    expect(deleted.map((task) => task.guid)).toEqual(["m1", "m2"]);
    expect((await storedRows()).map((row) => row.guid).sort()).toEqual(["s1", "s2"]);
    for (const name of ["m1.flac", "m1.flac.partial", "m2.flac"]) expect(await fixture.fileExists(name)).toBe(false);
    expect(await fixture.directories.exists(`${fixture.base}/m1/lyrics`)).toBe(false);
    expect(await fixture.fileExists("s1.flac")).toBe(true);
    expect(manager.state.downloaded.map((entry) => entry.value.guid ?? entry.value.parentGuid).sort()).toEqual([
      "other",
      "s1",
    ]);

    await manager.deleteOne(manager.state.downloaded.find((entry) => entry.value.guid === "s1")!);
    // s2 remains inside the group "other", so the count is 1 even though no single-track entry is
    // left.
    expect(manager.state.downloaded.map((entry) => entry.value.parentGuid)).toEqual(["other"]);
    expect(manager.state.downloadedCount).toBe(1);
  });

  it("deletes one member of a group through its track, repairs the group and announces it", async () => {
    await storeRows(
      new DownloadTask({
        guid: "m1",
        saveName: "m1.flac",
        status: DownloadStatus.completed,
        parentGuid: "al",
        size: 5,
      }),
      new DownloadTask({
        guid: "m2",
        saveName: "m2.flac",
        status: DownloadStatus.completed,
        parentGuid: "al",
        size: 7,
      }),
    );
    await loaded();
    await manager.deleteTrackDownload(trackOf("m1", "M1"));
    // The group's totals have to be recomputed when a member goes: two members with 5 + 7 = 12
    // become one with 7. The event names only the deleted member.
    const [group] = manager.state.downloaded;
    expect(group?.value).toMatchObject({ dirCount: 1, size: 7 });
    expect(fixture.deletedEvents.map((tasks) => tasks.map((t) => t.guid))).toEqual([["m1"]]);
    expect(fixture.toasts).toEqual(["music_search_delete_success"]);
  });

  // With an empty guid, a delete by guid would match both rows, and the track's lyrics path would
  // collapse to the shared lyrics folder under the base. Both rows and the file placed there have
  // to survive.
  it("deletes no row and no lyrics of others for a task without a guid", async () => {
    await storeRows(new DownloadTask({ guid: "", saveName: "e.flac", status: DownloadStatus.completed }));
    await storeRows(new DownloadTask({ guid: "", saveName: "f.flac", status: DownloadStatus.queued }));
    await fixture.directories.writeText(`${fixture.base}/lyrics/keep.text`, "keep");
    await loaded();
    await manager.deleteOne(manager.state.downloaded[0]!);
    expect(await storedRows()).toHaveLength(2);
    expect(await fixture.directories.exists(`${fixture.base}/lyrics/keep.text`)).toBe(true);
  });
});

describe("completion", () => {
  it("writes the lyric files inside the track's folder, an unsafe lyric guid as one safe name", async () => {
    fixture.lyrics = [
      { guid: "ly1", source: 2, content: "[00:01]la" },
      { guid: "../../escape", content: "x" },
      { guid: "", content: "skipped" },
    ];
    await loaded();
    await manager.addTracks([trackOf("a", "A", original)]);
    await run();
    const files = [...fixture.directories.files.keys()].filter((path) => path.includes("/lyrics/"));
    // Three lyrics give two files, because the one with an empty guid is skipped.
    expect(files).toHaveLength(2);
    expect(files).toContain(`${fixture.base}/a/lyrics/ly1_source_2.text`);
    for (const file of files) expect(file.startsWith(`${fixture.base}/a/lyrics/`)).toBe(true);
  });

  // The first announcement reaches both listeners and the second only the one that stayed.
  // Iterating the live collection could skip "after" when "once" removes itself during the first
  // round.
  it("tells every listener of each change over a snapshot, so one may remove itself", async () => {
    const calls: string[] = [];
    const once = () => {
      calls.push("once");
      manager.removeTaskListener(once);
    };
    manager.addTaskListener(once);
    manager.addTaskListener(() => calls.push("after"));
    manager.announceTaskChange(new DownloadTask({ guid: "g" }));
    manager.announceTaskChange(new DownloadTask({ guid: "g" }));
    expect(calls).toEqual(["once", "after", "after"]);
  });

  it("sends the host one keep-alive request of type download for each task change", async () => {
    const { app, native } = createMessengerPair();
    const host = new KeepAliveStandIn(native);
    host.attach();
    // Attached before the load, as the fixture's listener is, so both see the same changes and
    // their counts can be compared.
    addDownloadKeepAlive(manager, new HostKeepAliveApi({ messenger: app }));
    await loaded();
    await manager.addTracks([trackOf("a", "A", original), trackOf("b", "B", { isCue: true })]);
    await run();
    const requests = host.requests();
    expect(requests).toHaveLength(fixture.listeners.length);
    // Guards the equality above from passing trivially with no or hardly any changes.
    expect(requests.length).toBeGreaterThan(3);
    expect(new Set(requests.map((request) => request.type))).toEqual(new Set(["download"]));
    expect(requests.at(-1)).toMatchObject({ status: DownloadStatus.completed, size: 11, progress: 0 });
    expect(requests.map((request) => request.url)).toContain("/music/api/v1/download/track?guid=a");
  });

  it("sets a downloaded track's favourite flag through the favourite action, and reads it from the server", async () => {
    await storeRows(new DownloadTask({ guid: "c", saveName: "c.flac", status: DownloadStatus.completed }));
    await loaded();
    const entry = manager.state.downloaded[0]!;
    await manager.refreshFavorite(entry);
    expect(entry.value.isFavorite).toBe(true);
    // Replaced after the manager was built, so the manager has to look the action up on the
    // services object at call time. Its result means success, not the new flag: false leaves the
    // flag as it was, true applies the requested value, here false.
    fixture.services.toggleFavorite = async () => false;
    await manager.setFavorite(entry, false);
    expect(entry.value.isFavorite).toBe(true);
    fixture.services.toggleFavorite = async () => true;
    await manager.setFavorite(entry, false);
    expect(entry.value.isFavorite).toBe(false);
  });

  // The base itself does not count as under it, so a delete cannot take the whole folder.
  // "/dl/../etc" fails because ".." leads out, and "/dlx/a" because a shared text prefix is not a
  // shared folder.
  it.each([
    ["/dl", "/dl/a.flac", true],
    ["/dl", "/dl/x/lyrics", true],
    ["/dl", "/dl", false],
    ["/dl", "/dl/../etc", false],
    ["/dl", "/dlx/a", false],
    ["/dl", "/other/a", false],
  ])("isPathUnder(%j, %j) is %s", (base, path, under) => {
    expect(isPathUnder(base, path)).toBe(under);
  });

  it("resets once for two calls within a second", async () => {
    await storeRows(new DownloadTask({ guid: "c", saveName: "c.flac", status: DownloadStatus.completed }));
    await loaded();
    manager.stopAllAndReset();
    const fresh = manager.state;
    manager.stopAllAndReset();
    // Compared by identity: a second reset that put a new state object in place would fail even if
    // its contents were equal.
    expect(manager.state).toBe(fresh);
  });
});
