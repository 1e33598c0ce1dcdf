import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tr } from "@lumo_ui/l10n/translations";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import { useMusicServiceNas } from "@lumo_music/main/test_support/music_service_nas_suite";
import { appEventsOfKind, MusicBusEventName } from "@lumo_music/events/music_event_bus";
import { FOLDER_TAP_INTERVAL_MS, LibraryFormController } from "./library_form_controller";
import { MetadataPreference } from "./metadata_preference";
import type { MusicLibrary } from "./music_library";
import { fetchSharedLibraries } from "./shared_library_requests";

const suite = useMusicServiceNas();
const opened: LibraryFormController[] = [];
let libraries: MusicLibrary[];

beforeEach(async () => {
  expect(await suite.passwordLogin("admin")).toBe(LoginServerResult.success);
  libraries = [...((await fetchSharedLibraries()).data?.list ?? [])];
});

afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the shared list while handing over its pages, so no page is disposed again
  // after a later test.
  for (const page of opened.splice(0)) page.dispose();
});

/**
 * `args` decides the mode: a `MusicLibrary` makes it an edit, `undefined` leaves the form
 * creating.
 */
function open(args: unknown, choose: (known: readonly string[]) => Promise<string | undefined>) {
  const page = new LibraryFormController(args, choose);
  page.start();
  opened.push(page);
  return page;
}

/** The last body sent to `endpoint`, without the language every request carries. */
async function lastBody(endpoint: string): Promise<unknown> {
  // With no request received the result is `{}`, which fails the comparison with an expected body.
  const body = (await suite.nas.received(endpoint, "POST")).at(-1)?.json as Record<string, unknown> | undefined;
  const { lan: _lan, ...rest } = body ?? {};
  return rest;
}

describe("the library form against the stand-in NAS", () => {
  it("takes a chosen folder without its leading slash, hands the known folders over and creates a local-only library", async () => {
    const seen: (readonly string[])[] = [];
    const page = open(undefined, async (known) => {
      seen.push([...known]);
      return "vol1/1000/Audiobooks";
    });
    const events: string[] = [];
    const subscription = appEventsOfKind().subscribe((event) => events.push(event.name));
    await page.chooseLibraryFolder();
    expect(seen[0]).toEqual(libraries.map((library) => library.path));
    expect(page.form.pathText).toBe("/vol1/1000/Audiobooks");
    page.form.setPreference(MetadataPreference.localOnly);
    // Switched on deliberately: `request()` still has to send false, because the preference is
    // local-only.
    page.form.setAutoDownloadLyric(true);
    await page.submit();
    subscription.unsubscribe();
    expect(await lastBody("shared-library/create")).toEqual({
      path: "/vol1/1000/Audiobooks",
      metadataPreference: "local_only",
      autoDownloadLyric: false,
    });
    expect(suite.toasts.themedTexts()).toContain(tr("music_library_add_folder_success"));
    expect(events).toContain(MusicBusEventName.addLibraryRefresh);
  });

  it("takes an already known folder as the current one without listing it twice, and lets one tap through per 1.5 s", async () => {
    const known = libraries[1]!.path!;
    const choose = vi.fn(async () => known);
    const page = open(undefined, choose);
    // The fake clock also holds back the 1.5 s limit on waiting for known folders, so the race can
    // end only with the list loaded, which the duplicate check below relies on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await page.chooseLibraryFolder();
    expect(page.form.pathText).toBe(known);
    expect(page.knownFolders.filter((path) => path === known)).toHaveLength(1);
    await page.chooseLibraryFolder();
    expect(choose).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(FOLDER_TAP_INTERVAL_MS);
    await page.chooseLibraryFolder();
    expect(choose).toHaveBeenCalledTimes(2);
  });

  it("refuses a 201st folder with the count toast", async () => {
    const page = open(undefined, async () => "/vol1/1000/Downloads");
    // The server's own folders are added to these 200, and the empty `pathText` removes none, so
    // the limit check returns before the path is set.
    page.knownFolders = Array.from({ length: 200 }, (_, index) => `/folder-${index}`);
    await page.chooseLibraryFolder();
    expect(page.form.pathText).toBe("");
    expect(suite.toasts.themedTexts()).toEqual([tr("music_file_to_max_count")]);
  });

  // The paths are functions because the table is built before `beforeEach` has filled `libraries`.
  it.each([
    ["a folder that is a library already", () => libraries[0]!.path!, "music_library_library_exist"],
    ["a folder outside the authorised ones", () => "/etc", "music_library_edit_failed_tips"],
  ])("stays on the page for %s with its own text", async (_case, path, text) => {
    const page = open(undefined, async () => path());
    await page.chooseLibraryFolder();
    expect(page.form.pathText).toBe(path());
    await page.submit();
    expect(suite.toasts.themedTexts()).toEqual([tr(text)]);
    expect(page.saving).toBe(false);
  });

  it("edits the library it opened with", async () => {
    const library = libraries[2]!;
    const page = open(library, async () => "/vol1/1000/Downloads");
    // Readable without waiting: `fillFrom` sets the path synchronously during `start()`.
    expect(page.form.pathText).toBe(library.path);
    await page.chooseLibraryFolder();
    page.form.setPreference(MetadataPreference.cloud);
    page.form.setAutoDownloadLyric(false);
    await page.submit();
    // Here false comes from the switch itself, since the cloud preference passes it through
    // unchanged.
    expect(await lastBody("shared-library/edit")).toEqual({
      guid: library.guid,
      path: "/vol1/1000/Downloads",
      metadataPreference: "cloud_preferred",
      autoDownloadLyric: false,
    });
    expect(suite.toasts.themedTexts()).toContain(tr("music_library_edit_success"));
  });
});
