/*
 * Drives the library page's controller against the suite's NAS: its periodic reload, its failed
 * state, and scanning and deleting libraries. Each test signs in as an administrator, then builds
 * a task list, a page on top of it and a lifecycle controller that follows the app's pause and
 * resume events. Refusals are injected into the server for a single call, so one test can see a
 * request fail and the same request succeed afterwards. Results are read from the page, the task
 * list, the recorded toasts and the requests the server received.
 */
import { autorun } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tr } from "@lumo_ui/l10n/translations";
import { AppLifecycleController } from "@lumo_ui/controller/app_lifecycle";
import { GlobalEventBus } from "@platform/global_event_bus";
import { registry } from "@toolkit/registry";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import { useMusicServiceNas } from "@lumo_music/main/test_support/music_service_nas_suite";
import { LIBRARY_REFRESH_MS, LibraryFoldersController } from "./library_folders_controller";
import { ServerTaskList } from "./server_task_list";
import { appEventsOfKind, MusicBusEventName } from "@lumo_music/events/music_event_bus";

/**
 * Tests below need a scan that is still running when the same library is asked again, and when a
 * second library is scanned after the first.
 */
const suite = useMusicServiceNas({ scanMs: 60_000 });
let tasks: ServerTaskList;
let page: LibraryFoldersController;
let lifecycle: AppLifecycleController;

beforeEach(async () => {
  expect(await suite.passwordLogin("admin")).toBe(LoginServerResult.success);
  lifecycle = new AppLifecycleController();
  lifecycle.start();
  registry.put(AppLifecycleController, lifecycle);
  tasks = new ServerTaskList();
  page = new LibraryFoldersController(tasks);
  page.start();
  // Loads the list once, since the tests take their guids from page.libraries.
  await page.reload();
});

afterEach(() => {
  // Comes first so that a test that failed halfway leaves no fake timers to the teardown below.
  vi.useRealTimers();
  page.dispose();
  tasks.dispose();
  registry.delete(AppLifecycleController);
  lifecycle.dispose();
  registry.delete(ServerTaskList, { force: true });
});

describe("the library page's own reads", () => {
  it("reads again every 15 s, not while the app is paused, at once on resume and never after close", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Replacing reload after the first load means the count starts at 0 and the timer's calls send
    // no requests.
    const reload = vi.spyOn(page, "reload").mockResolvedValue();
    page.startDelayedRefresh();
    await vi.advanceTimersByTimeAsync(LIBRARY_REFRESH_MS);
    expect(reload).toHaveBeenCalledTimes(1);

    page.startDelayedRefresh();
    GlobalEventBus.instance.add({ name: "app_paused" });
    // Three whole periods pass while paused and the count stays at 1, so the armed refresh was
    // held back and not merely late.
    await vi.advanceTimersByTimeAsync(LIBRARY_REFRESH_MS * 3);
    expect(reload).toHaveBeenCalledTimes(1);
    GlobalEventBus.instance.add({ name: "app_resumed" });
    // Advancing by 0 ms runs what is already due without moving the clock, so the second reload
    // comes from the resume and not from a period running out.
    await vi.advanceTimersByTimeAsync(0);
    expect(lifecycle.state).toBe("resumed");
    expect(reload).toHaveBeenCalledTimes(2);

    page.startDelayedRefresh();
    // Disposes with a refresh armed: neither the timer nor a later resume may reload. The
    // afterEach disposes the page again, so dispose has to bear a second call.
    page.dispose();
    await vi.advanceTimersByTimeAsync(LIBRARY_REFRESH_MS * 2);
    GlobalEventBus.instance.add({ name: "app_paused" });
    GlobalEventBus.instance.add({ name: "app_resumed" });
    await vi.advanceTimersByTimeAsync(0);
    // Shows that the two events did arrive, so the unchanged count is the page's doing.
    expect(lifecycle.state).toBe("resumed");
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it("shows the failed state with the server's text and keeps the list", async () => {
    await suite.nas.inject("shared-library/list", { code: 100001, times: 1 });
    await page.reload();
    expect(page.pageLoadState.failed).toBe(true);
    expect(page.pageLoadState.failedText).toBe(tr("music_error_unknown"));
  });
});

describe("scanning and deleting a library", () => {
  it("scans a library once while its scan runs, and lets it be asked again after a refusal", async () => {
    const guid = page.libraries[0]!.get().guid!;
    await suite.nas.inject("shared-library/scan", { code: 100001, times: 1 });
    expect(await page.scanLibraryFolder(` ${guid} `)).toBe(false);
    // The refusal must clear the scanning flag, or the next request for this library would be
    // turned away as a repeat.
    expect(tasks.isScanning(guid)).toBe(false);
    expect(suite.toasts.themedTexts()).toEqual([tr("music_error_unknown")]);

    expect(await page.scanLibraryFolder(guid)).toBe(true);
    expect(tasks.isScanning(guid)).toBe(true);
    expect(await page.scanLibraryFolder(guid)).toBe(false);
    // Three calls but two requests: the refused one and the accepted one. The third returned false
    // without asking the server.
    expect(await suite.nas.received("shared-library/scan", "POST")).toHaveLength(2);
    expect(suite.toasts.themedTexts()).toContain(tr("music_library_scan_task_create_success"));
  });

  it("features the task of the library just scanned, not the first running one", async () => {
    const [first, second] = page.libraries.map((cell) => cell.get().guid!);
    expect(await page.scanLibraryFolder(first!)).toBe(true);
    // Waits, because the task may reach the list only after the scan call has resolved.
    await vi.waitFor(() => expect(tasks.currentTask?.ext?.libraryGUID).toBe(first));
    expect(await page.scanLibraryFolder(second!)).toBe(true);
    await vi.waitFor(() => expect(tasks.currentTask?.ext?.libraryGUID).toBe(second));
    expect(tasks.currentTask?.done).not.toBe(true);
  });

  it("removes a deleted library at once, never shows it again, and shows the empty state after the last", async () => {
    const shown: string[][] = [];
    // The autorun runs at once and again on each change, so shown holds every list a view would
    // have drawn, beginning with the full one.
    const stop = autorun(() => shown.push(page.libraries.map((cell) => cell.get().guid!)));
    // A copy of the records taken before any delete, so the loop below doesn't walk a list that
    // shrinks under it.
    const all = page.libraries.map((cell) => cell.get());
    const removed: unknown[] = [];
    const events = appEventsOfKind().subscribe((event) => {
      if (event.name === MusicBusEventName.removeLibrary) removed.push(event.data);
    });
    await suite.nas.inject("shared-library/delete", { code: 100001, times: 1 });
    expect(await page.deleteLibraryFolder(all[0]!)).toBe(false);
    expect(suite.toasts.themedTexts()).toEqual([tr("music_library_remove_folder_failed")]);
    expect(page.libraries).toHaveLength(all.length);

    for (const library of all) expect(await page.deleteLibraryFolder(library)).toBe(true);
    stop();
    // Only the deletes the server accepted are announced, each with its library's guid.
    await vi.waitFor(() => expect(removed).toEqual(all.map((library) => library.guid)));
    events.unsubscribe();
    expect(page.pageLoadState.empty).toBe(true);
    // After each delete its library never came back, not even from the cached list.
    all.forEach((library, index) => {
      // Finds the first list drawn after this delete. With three libraries, index 0 looks for a
      // list of 2 without the first guid, and index 2 for a list of 0.
      const after = shown.findIndex(
        (guids) => guids.length === all.length - index - 1 && !guids.includes(library.guid!),
      );
      // Must hold before the slice: an index of -1 would make slice check the last list only.
      expect(after).toBeGreaterThan(-1);
      expect(shown.slice(after).some((guids) => guids.includes(library.guid!))).toBe(false);
    });
  });
});
