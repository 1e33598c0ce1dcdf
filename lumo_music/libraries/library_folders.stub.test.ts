import { setTimeout as realDelay } from "node:timers/promises";
import { observable } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginSession } from "@lumo_music/login/login_session";
import { tr } from "@lumo_ui/l10n/translations";
import { registry } from "@toolkit/registry";
import { MusicBusEvent, MusicBusEventName, postAppEvent } from "@lumo_music/events/music_event_bus";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import { eventually } from "@toolkit/test_support/async";
import { useMusicServiceNas } from "@lumo_music/main/test_support/music_service_nas_suite";
import { LibraryEditRequest } from "./library_edit_request";
import { LibraryFoldersController, MAX_LIBRARIES, RELOAD_AFTER_SCAN_MS } from "./library_folders_controller";
import { LibraryFoldersUiPort } from "./library_folders_ui";
import { MetadataPreference } from "./metadata_preference";
import { MusicLibrary } from "./music_library";
import { ServerTaskList, TASK_POLL_MS } from "./server_task_list";

// Scans end well before the first poll, so one poll sees them done.
const SCAN_MS = 1_500;

const suite = useMusicServiceNas({ scanMs: SCAN_MS });
let tasks: ServerTaskList;
let page: LibraryFoldersController;

beforeEach(async () => {
  expect(await suite.passwordLogin("admin")).toBe(LoginServerResult.success);
  // The main page has read the server's state: the task list polls only then.
  LoginSession.setInitialized(true);
  tasks = new ServerTaskList();
  page = new LibraryFoldersController(tasks);
  page.start();
  await page.reload();
});

afterEach(async () => {
  vi.useRealTimers();
  page.dispose();
  tasks.dispose();
  registry.delete(ServerTaskList, { force: true });
});

const guids = () => page.libraries.map((cell) => cell.get().guid!);

/** Polls in real time while the app's timers are fake (the stand-in answers on its own clock). */
async function untilReal(check: () => boolean | Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`condition not met within ${timeoutMs} ms`);
    await realDelay(20);
  }
}

// The test's own look at the stand-in's tasks carries a mark, so it is not counted as the app's.
const PROBE = { probe: "1" };
const appTaskLoads = async () =>
  (await suite.nas.received("task/list")).filter((request) => request.query["probe"] === undefined);

async function untilStandInScansEnd(): Promise<void> {
  await untilReal(async () => {
    const answer = await musicServerClient().get(musicApiPath("task/list"), {
      params: PROBE,
      parse: (data) => data as { list: { done: boolean }[] },
    });
    return answer.data?.list.every((task) => task.done) === true;
  });
}

describe("library folders against the stand-in NAS", () => {
  it("lists the libraries, scans them all after the server accepted, and polls until the scans end", async () => {
    expect(page.libraries.length).toBeGreaterThan(0);
    expect(page.pageLoadState.contentShown).toBe(true);

    // The app's poll runs on a fake clock; the stand-in's scans on its own real one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const scanned = page.scanAll();
    // The toast comes once the tasks are loaded and the poll is armed; the list is read again later.
    await untilReal(() => suite.toasts.themedTexts().length > 0);
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_SCAN_MS);
    await scanned;
    expect(suite.toasts.themedTexts()).toEqual([tr("music_library_scan_task_create_success")]);
    expect(guids().every((guid) => tasks.isScanning(guid))).toBe(true);
    expect(tasks.scanAllPending).toBe(false);
    const [scan] = await suite.nas.received("shared-library/scan-all");
    expect(scan.method).toBe("POST");

    // Until the poll is due, the app asks nothing more, even once the scans have ended.
    await untilStandInScansEnd();
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS - RELOAD_AFTER_SCAN_MS - 1);
    expect(guids().every((guid) => tasks.isScanning(guid))).toBe(true);
    expect(await appTaskLoads()).toHaveLength(1);
    // The poll, not a reload, sees the end: one load at the scan, one when the poll is due.
    await vi.advanceTimersByTimeAsync(1);
    await untilReal(() => guids().every((guid) => !tasks.isScanning(guid)));
    expect(await appTaskLoads()).toHaveLength(2);
    expect(tasks.tasks.every((cell) => cell.get().done === true)).toBe(true);
  });

  it("shows the server's message when it refuses the scan-all, and no success", async () => {
    await suite.nas.inject("shared-library/scan-all", { code: 100003, times: 1 });
    await page.scanAll();
    expect(suite.toasts.themedTexts()).toEqual([tr(musicErrorMessage({ code: 100003, statusCode: 200 }))]);
    expect(tasks.scanAllPending).toBe(false);
    expect(await suite.nas.received("task/list")).toEqual([]);
  });

  it("shows an edited library at once and reads the list again; an unknown library only reloads", async () => {
    const before = page.libraries[0].get();
    const reloads = (await suite.nas.received("shared-library/list")).length;
    // A slow reload, so that the page is seen before the server's answer replaces it.
    await suite.nas.inject("shared-library/list", { delayMs: 300, times: 1 });
    postAppEvent(
      new MusicBusEvent(
        MusicBusEventName.editLibraryRefresh,
        new LibraryEditRequest(before.guid!, "/vol1/1000/Other", MetadataPreference.localOnly, false),
      ),
    );
    await eventually(() => page.libraries[0].get().path === "/vol1/1000/Other");
    expect(page.libraries[0].get()).toMatchObject({
      guid: before.guid,
      metadataPreference: "local_only",
      autoDownloadLyric: false,
      createdAt: before.createdAt,
    });
    // The server still has the old folder; the reload shows it.
    await eventually(() => page.libraries[0].get().path === before.path);

    postAppEvent(
      new MusicBusEvent(
        MusicBusEventName.editLibraryRefresh,
        new LibraryEditRequest("unknown", "/x", MetadataPreference.cloud, true),
      ),
    );
    postAppEvent(new MusicBusEvent(MusicBusEventName.addLibraryRefresh));
    await eventually(async () => (await suite.nas.received("shared-library/list")).length === reloads + 3);
    expect(guids()).not.toContain("unknown");
  });

  it.each([
    [MAX_LIBRARIES - 1, true],
    [MAX_LIBRARIES, false],
  ])("with %i libraries the add button opens the create page: %s", (count, opens) => {
    const open = vi.fn();
    registry.extend(LibraryFoldersUiPort, { openCreateLibraryPage: open });
    page.libraries.replace(Array.from({ length: count }, () => observable.box(new MusicLibrary({}))));
    page.addLibrary();
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(suite.toasts.themedTexts()).toEqual(opens ? [] : [tr("music_file_to_max_count")]);
  });
});
