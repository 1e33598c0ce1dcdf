/*
 * Renames the server through the page's controller, or directly through applyServerName, against a
 * test server, then compares the places that hold the name: the server itself, the cached
 * configuration, the session's settings, the current login record and the stored records. A
 * successful rename has to reach them, while a failed one has to leave the old values. Each test
 * needs a login first, since the current record is read from it, and the opened controller is kept
 * in a shared variable so that it can be disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { paramsWithLanguage, writeCachedResponse } from "@lumo_music/api/nas_api_cache_storage";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { LoginInfoStore } from "@lumo_music/login/login_info_store";
import { SYSTEM_CONFIG_PATH } from "@lumo_music/login/login_requests";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import { LoginSession } from "@lumo_music/login/login_session";
import { MusicSystemConfig } from "@lumo_music/login/music_service_records";
import { refreshServerSettings } from "@lumo_music/main/music_service_requests";
import { musicSystemConfigFromCache } from "@lumo_music/main/server_info_cache";
import { useMusicServiceNas } from "@lumo_music/main/test_support/music_service_nas_suite";
import { tr } from "@lumo_ui/l10n/translations";
import { eventually } from "@toolkit/test_support/async";
import { applyServerName } from "@lumo_music/server_name/server_name";
import { ServerNameController } from "./server_name_controller";

const suite = useMusicServiceNas();
let page: ServerNameController | undefined;

afterEach(() => {
  page?.dispose();
  page = undefined;
});

/** The name the stand-in reports now (read past the app's cache). */
async function standInName(): Promise<string | undefined> {
  const answer = await musicServerClient().get(SYSTEM_CONFIG_PATH, {
    parse: MusicSystemConfig.fromJson,
    userScope: false,
  });
  return answer.data?.serverName;
}

async function openPage(): Promise<ServerNameController> {
  // The controller is stored before it starts, so the cleanup disposes it even when a later
  // expectation throws.
  page = new ServerNameController();
  page.start();
  return page;
}

function type(controller: ServerNameController, text: string): void {
  controller.nameText.text = text;
}

describe("renaming the server as an administrator", () => {
  beforeEach(async () => {
    expect(await suite.passwordLogin("admin")).toBe(LoginServerResult.success);
    // Only the administrator tests load the settings; the rename test below expects the new name
    // in the session's copy of them.
    await refreshServerSettings();
  });

  it("starts from the cached name, sends the typed name trimmed and updates every holder", async () => {
    const before = currentMusicLoginInfo()!;
    const controller = await openPage();
    // The check is retried, which allows the field to be filled some time after start has
    // returned.
    await eventually(() => expect(controller.nameText.text).toBe(before.serverName));

    // The remainder gives a suffix from 0 to 99999, so runs at different times rarely reuse a
    // name. At a clock value of 1700000012345 the name is "Attic 12345", and the padded text typed
    // below must be trimmed back to exactly that.
    const newName = `Attic ${Date.now() % 100000}`;
    type(controller, `   ${newName}  `);
    expect(controller.name).toBe(newName);
    await controller.save();

    const sent = await suite.nas.received("settings/server", "POST");
    // Comparing the whole list proves two things at once: a single request was sent, and it
    // carried the trimmed name.
    expect(sent.map((r) => (r.json as { name?: unknown }).name)).toEqual([newName]);
    expect(await standInName()).toBe(newName);
    expect(suite.toasts.themedTexts()).toContain(tr("music_track_info_save_success"));
    expect((await musicSystemConfigFromCache())?.serverName).toBe(newName);
    expect(LoginSession.serverSettings?.name).toBe(newName);
    const record = currentMusicLoginInfo()!;
    expect(record.serverName).toBe(newName);
    // The record holds the name both as a plain field and as an observable value, and the two must
    // agree.
    expect(record.serverNameValue.get()).toBe(newName);
    expect(record.serverId).toBe(before.serverId);
    const saved = await LoginInfoStore.listAll();
    // If no stored row matches the account, the optional access gives undefined and the
    // expectation fails.
    expect(saved.find((row) => row.isSameAccount(record))?.serverName).toBe(newName);
    // The page stays open with what was typed.
    expect(controller.isClosed).toBe(false);
    expect(controller.saving.get()).toBe(false);
  });

  it.each([
    ["empty", ""],
    ["spaces only", "    "],
  ])("sends nothing for a name that is %s", async (_case, text) => {
    const controller = await openPage();
    // Waiting for the prefilled name first ensures that the blank text comes from the typing below
    // and not from a field that is still unfilled.
    await eventually(() => expect(controller.nameText.text).not.toBe(""));
    type(controller, text);
    expect(controller.canSave).toBe(false);
    // Save is called although canSave is false, so this covers the controller's own guard and not
    // just a disabled button.
    await controller.save();
    expect(await suite.nas.received("settings/server", "POST")).toEqual([]);
  });

  it("keeps every holder and toasts the server's text when the save fails", async () => {
    const nameBefore = await standInName();
    const recordName = currentMusicLoginInfo()!.serverName;
    const settingsBefore = LoginSession.serverSettings;
    // The failure applies to a single POST, so the GET that reads the server's name afterwards is
    // answered normally.
    await suite.nas.inject("settings/server", { method: "POST", code: 100001, msg: "bad name", times: 1 });
    const controller = await openPage();
    type(controller, "Never applied");
    await controller.save();
    // The expected text is worked out from the error code with HTTP status 200. Matching the full
    // list also rules out a success toast.
    expect(suite.toasts.themedTexts()).toEqual([tr(musicErrorMessage({ code: 100001, statusCode: 200 }))]);
    expect(await standInName()).toBe(nameBefore);
    expect(currentMusicLoginInfo()!.serverName).toBe(recordName);
    // This compares identity, so even replacing the settings with an equal copy would fail.
    expect(LoginSession.serverSettings).toBe(settingsBefore);
    expect((await musicSystemConfigFromCache())?.serverName).not.toBe("Never applied");
    expect(controller.saving.get()).toBe(false);
  });

  it("writes nothing to the stored record when the name is the one it carries", async () => {
    const update = vi.spyOn(LoginInfoStore, "update");
    try {
      await applyServerName(currentMusicLoginInfo()!.serverName!);
      expect(update).not.toHaveBeenCalled();
    } finally {
      // Restoring in finally keeps the spy from reaching later tests when the expectation fails.
      update.mockRestore();
    }
  });

  it("caches a configuration holding only the name when none is cached, keeping the record's server id", async () => {
    const client = musicServerClient();
    // The cached answer is overwritten and the session's copies are cleared before the rename, so
    // no earlier configuration can supply the other fields.
    await writeCachedResponse(client, SYSTEM_CONFIG_PATH, false, "", paramsWithLanguage(client, undefined));
    LoginSession.keptSystemConfig = undefined;
    LoginSession.setSystemConfig(undefined);
    LoginSession.setServerSettings(undefined);
    const serverId = currentMusicLoginInfo()!.serverId;

    await applyServerName("Only the name");
    const cached = await musicSystemConfigFromCache();
    // Fields without a value are written as null. toEqual ignores undefined properties but not
    // null ones, so each field has to be present.
    expect(cached?.toJson()).toEqual({
      nasOAuth: null,
      serverGUID: null,
      serverName: "Only the name",
      serverVersion: null,
      mediasrvVersion: null,
    });
    // Applying a name does not create session settings where there were none.
    expect(LoginSession.serverSettings).toBeUndefined();
    expect(currentMusicLoginInfo()!.serverId).toBe(serverId);
    expect(currentMusicLoginInfo()!.serverName).toBe("Only the name");
  });
});

describe("renaming the server as an ordinary user", () => {
  it("is refused by the server with the administrator text and changes nothing", async () => {
    expect(await suite.passwordLogin("member")).toBe(LoginServerResult.success);
    const nameBefore = await standInName();
    const controller = await openPage();
    type(controller, "Taken over");
    await controller.save();
    // A single toast is expected, so the refusal is shown without a success message beside it.
    expect(suite.toasts.themedTexts()).toEqual([tr("music_error_admin_required")]);
    expect(await standInName()).toBe(nameBefore);
    expect(currentMusicLoginInfo()!.serverName).not.toBe("Taken over");
  });
});
