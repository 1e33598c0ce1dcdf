/*
 * Tests the controller of the new-user access page together with the settings requests, against a
 * test NAS that records requests and can delay or refuse them. Each test logs in as admin, reads
 * the shared libraries and hands them to the page as its route argument. The cases cover loading a
 * stored default, a late answer, a failed read with a refused save, and specs the server rejects.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tr } from "@lumo_ui/l10n/translations";
import { eventually } from "@toolkit/test_support/async";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import type { MusicLibrary } from "@lumo_music/libraries/music_library";
import { fetchSharedLibraries } from "@lumo_music/libraries/shared_library_requests";
import { useMusicServiceNas } from "@lumo_music/main/test_support/music_service_nas_suite";
import { fetchUserSettings, saveUserSettings } from "@lumo_music/users/library_access";
import { parseSharedLibraryAccess, SharedLibraryAccessMode } from "@lumo_music/users/music_user";
import { NewUserSettingController } from "./new_user_setting_controller";

const suite = useMusicServiceNas();
let page: NewUserSettingController | undefined;
let libraries: MusicLibrary[];

beforeEach(async () => {
  expect(await suite.passwordLogin("admin")).toBe(LoginServerResult.success);
  libraries = [...((await fetchSharedLibraries()).data?.list ?? [])];
  // At least two libraries are needed: the second test drops the first one and still expects a
  // non-empty list of the others.
  expect(libraries.length).toBeGreaterThan(1);
});

// `page` is cleared as well as disposed, because the last cases open no page and must not dispose
// an earlier one again.
afterEach(() => {
  page?.dispose();
  page = undefined;
});

/**
 * Starts the controller by hand, without rendering the page. Starting it also launches its read of
 * the stored default, so tests wait with `eventually` for that result.
 */
function openPage(args: unknown = libraries): NewUserSettingController {
  page = new NewUserSettingController(args);
  page.start();
  return page;
}

/**
 * Picks just the access spec out of each recorded POST, so the comparisons also check how many
 * saves were sent.
 */
const postedBodies = async () =>
  (await suite.nas.received("settings/user", "POST")).map(
    (request) => (request.json as { defaultSharedLibraryAccess: unknown }).defaultSharedLibraryAccess,
  );

describe("the new-user default access against the stand-in NAS", () => {
  it("opens on the stored default, and saving none sends an empty id list and is read back", async () => {
    const first = libraries[0]!.guid!;
    expect((await saveUserSettings({ mode: "partial", guids: [first] })).code).toBe(0);
    // Drops the POST made by the setup above, which would otherwise show up in `postedBodies` next
    // to the page's own save.
    await suite.nas.clearReceived();
    const controller = openPage();
    await eventually(() => expect(controller.form.mode.get()).toBe(SharedLibraryAccessMode.partial));
    expect(controller.form.selectedGuids).toEqual([first]);

    controller.form.chooseMode(SharedLibraryAccessMode.none);
    await controller.save();
    // One library was selected before the mode became `none`, yet the posted guids are empty.
    expect(await postedBodies()).toEqual([{ mode: "none", guids: [] }]);
    expect(suite.toasts.themedTexts()).toEqual([tr("music_track_info_save_success")]);
    const stored = (await fetchUserSettings()).data?.defaultSharedLibraryAccess;
    expect(parseSharedLibraryAccess(stored)).toBe(SharedLibraryAccessMode.none);
  });

  it("keeps what the administrator chose when the stored default arrives late", async () => {
    expect((await saveUserSettings({ mode: "none", guids: [] })).code).toBe(0);
    await suite.nas.clearReceived();
    // Holds back one GET for 400 ms, which leaves time to change the form before the page's first
    // read is answered.
    await suite.nas.inject("settings/user", { method: "GET", delayMs: 400, times: 1 });
    const controller = openPage();
    // Every listed library starts chosen under "all".
    expect(controller.form.selectedGuids).toEqual(libraries.map((library) => library.guid));
    controller.form.chooseMode(SharedLibraryAccessMode.partial);
    // All libraries start chosen, so this toggle removes the first one. With libraries A, B and C,
    // the save below posts B and C.
    controller.form.toggle(libraries[0]!);
    // A stored default answered after the change (the page's own read is held back too).
    await controller.loadDefault();
    expect(controller.form.mode.get()).toBe(SharedLibraryAccessMode.partial);
    await controller.save();
    // The selection is sent as it stands, not filtered by the list.
    expect(await postedBodies()).toEqual([
      { mode: "partial", guids: libraries.slice(1).map((library) => library.guid) },
    ]);
  });

  it("keeps all with every library chosen when the default cannot be read, and keeps the page on a refused save", async () => {
    await suite.nas.inject("settings/user", { method: "GET", code: 100001, times: 1 });
    await suite.nas.inject("settings/user", { method: "POST", code: 100001, times: 1 });
    const controller = openPage();
    // Waits until the page's read has reached the server, which also uses up the single injected
    // GET failure.
    await eventually(async () => expect(await suite.nas.received("settings/user", "GET")).toHaveLength(1));
    expect(controller.form.mode.get()).toBe(SharedLibraryAccessMode.allowAll);
    expect(controller.form.selectedGuids).toEqual(libraries.map((library) => library.guid));
    expect(await controller.save()).toBe("failed");
    expect(controller.isClosed).toBe(false);
  });

  it.each([
    ["an unknown mode", { mode: "some", guids: [] }],
    ["a library that does not exist", { mode: "partial", guids: ["no-such-library"] }],
  ])("is refused by the stand-in for %s", async (_case, spec) => {
    expect((await saveUserSettings(spec)).code).not.toBe(0);
  });
});
