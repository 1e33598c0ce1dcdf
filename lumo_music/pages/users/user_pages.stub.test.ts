import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tr } from "@lumo_ui/l10n/translations";
import { registry } from "@toolkit/registry";
import { eventually } from "@toolkit/test_support/async";
import type { BaseController } from "@lumo_ui/controller/base_controller";
import { LibraryUiPort } from "@lumo_music/library/library_ui";
import type { MusicLibrary } from "@lumo_music/libraries/music_library";
import { fetchSharedLibraries } from "@lumo_music/libraries/shared_library_requests";
import { hashPassword } from "@lumo_music/login/hash_password";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import { passwordLoginToStandIn } from "@lumo_music/login/test_support/stand_in_login";
import { useMusicServiceNas } from "@lumo_music/main/test_support/music_service_nas_suite";
import { saveUserSettings } from "@lumo_music/users/library_access";
import { fetchMusicUsers, MusicUser, SharedLibraryAccessMode } from "@lumo_music/users/music_user";
import { createMusicUser } from "@lumo_music/users/user_change_requests";
import { AddUserController } from "./add_user_controller";
import { UserAccountInfoController } from "./user_account_info_controller";
import { UserDetailController } from "./user_detail_controller";
import { UserPermissionController } from "./user_permission_controller";
import { UserSetPasswordController } from "./user_set_password_controller";

const suite = useMusicServiceNas();
const opened: BaseController[] = [];
let libraries: MusicLibrary[];
/**
 * Shared by the whole file and never reset, so each generated name is new even if the NAS still
 * holds users of earlier tests.
 */
let serial = 0;
const libraryToasts: string[] = [];

beforeEach(async () => {
  expect(await suite.passwordLogin("admin")).toBe(LoginServerResult.success);
  libraries = [...((await fetchSharedLibraries()).data?.list ?? [])];
  // The permission test needs three libraries, a, b and c; with fewer, its guids would be
  // undefined and the failure hard to read.
  expect(libraries.length).toBeGreaterThan(2);
  // Emptied in place, because the `toast` function below pushes into this same array.
  libraryToasts.length = 0;
  // Answers each confirmation with yes at once and records toast keys untranslated. That is why
  // `libraryToasts` is compared with bare keys, while the suite's own toasts are compared with
  // `tr(...)`.
  registry.extend(LibraryUiPort, {
    confirm: async () => true,
    toast: (key: string) => void libraryToasts.push(key),
  });
});

afterEach(() => {
  // `splice(0)` hands over the controllers and empties the list in one step, so a later cleanup
  // cannot dispose the same one again.
  for (const controller of opened.splice(0)) controller.dispose();
});

/**
 * Tests should open controllers through this function, as it is what registers them for the
 * cleanup.
 */
function open<C extends BaseController>(controller: C): C {
  controller.start();
  opened.push(controller);
  return controller;
}

/** Types into a field between gaining and losing its focus, as the page's input does. */
function typeInto(field: { text: { text: string }; focus: { setFocused(focused: boolean): void } }, text: string) {
  field.focus.setFocused(true);
  field.text.text = text;
  field.focus.setFocused(false);
}

const guidsOf = (list: readonly MusicLibrary[]) => list.map((library) => library.guid!);
/** The last body sent to `endpoint`, without the language every request carries. */
async function lastBody(endpoint: string): Promise<unknown> {
  const body = (await suite.nas.received(endpoint, "POST")).at(-1)?.json as Record<string, unknown> | undefined;
  if (!body) return undefined;
  // With the language gone, tests can compare the whole body with `toEqual`, which also fails on
  // an unexpected key, such as a password in a rename.
  const { lan: _lan, ...rest } = body;
  return rest;
}

/**
 * Asks the server each time, so the result reflects changes made since an earlier read. It throws
 * when the name is not listed, which names the missing user instead of failing later on undefined.
 */
async function listedUser(name: string): Promise<MusicUser> {
  const user = (await fetchMusicUsers()).data?.find((candidate) => candidate.name === name);
  if (!user) throw new Error(`no user ${name}`);
  return user;
}

/** A member made through the request (not a page), with a fresh name. */
async function makeMember(access = { mode: "all", guids: [] as string[] }): Promise<MusicUser> {
  const name = `page-user-${++serial}`;
  // The password test relies on this "secret1" as the old password that must stop working.
  expect((await createMusicUser({ username: name, password: "secret1", sharedLibraryAccess: access })).code).toBe(0);
  return listedUser(name);
}

describe("the add-user page against the stand-in NAS", () => {
  it("creates a user with partial access whose password is the one typed, blanks and all", async () => {
    expect((await saveUserSettings({ mode: "all", guids: [] })).code).toBe(0);
    const page = open(new AddUserController(libraries));
    const name = `added-${++serial}`;
    // Blanks around a name are trimmed, those around a password are kept: the name goes out as
    // `name`, while the hash covers " abc123 " with both its blanks.
    typeInto(page.nameField, `  ${name} `);
    typeInto(page.passwordField, " abc123 ");
    expect(page.nameField.value).toBe(name);
    expect(page.passwordField.value).toBe(" abc123 ");
    page.access.chooseMode(SharedLibraryAccessMode.partial);
    // Choosing partial starts with each library selected, so this toggle removes the first one.
    // With libraries A, B and C the body must carry B and C.
    page.access.toggle(libraries[0]!);
    await page.save();

    expect(suite.toasts.themedTexts()).toContain(tr("music_users_add_success"));
    expect(await lastBody("user/create")).toEqual({
      username: name,
      password: hashPassword(" abc123 "),
      sharedLibraryAccess: { mode: "partial", guids: guidsOf(libraries.slice(1)) },
    });
    // Logging in with the blanks included proves that the server stored the password as typed.
    expect(await passwordLoginToStandIn(suite.nas, { username: name, password: " abc123 " })).toBe(
      LoginServerResult.success,
    );
  });

  it.each([
    ["a taken name", undefined, "music_error_username_exists"],
    ["any other refusal", 100001, "music_users_add_failed"],
  ])("keeps the page on %s with its own text", async (_case, code, text) => {
    const taken = suite.nas.account("member").username;
    if (code !== undefined) await suite.nas.inject("user/create", { code, times: 1 });
    const page = open(new AddUserController(libraries));
    typeInto(page.nameField, code === undefined ? taken : `other-${++serial}`);
    typeInto(page.passwordField, "abcdef");
    await page.save();
    // Comparing the full list proves that one toast was shown, with no second, general text beside
    // it.
    expect(suite.toasts.themedTexts()).toEqual([tr(text)]);
    expect(page.nameField.value).not.toBe("");
  });

  it.each([
    ["5 characters", "abcde", "music_users_password_min_len_tips", false],
    ["nothing", "", "music_users_enter_password", false],
    ["6 characters", "abcdef", undefined, true],
  ])("with a password of %s shows %s and can submit: %s", (_case, password, error, submits) => {
    const page = open(new AddUserController(libraries));
    // Three blanks trim to nothing, so this counts as a missing name. The valid name typed next
    // leaves the password alone to decide `canSubmit`.
    typeInto(page.nameField, "   ");
    expect(page.nameField.error).toBe("music_users_enter_name");
    typeInto(page.nameField, "amy");
    typeInto(page.passwordField, password);
    expect(page.passwordField.error).toBe(error);
    expect(page.canSubmit).toBe(submits);
  });

  it("opens on the stored default, and back asks only after a real change of it", async () => {
    const [a, b] = guidsOf(libraries);
    // Stored before the page opens, because the page reads the default when it starts.
    expect((await saveUserSettings({ mode: "partial", guids: [a!, b!] })).code).toBe(0);
    const page = open(new AddUserController(libraries));
    // The default arrives in the background after the start, so the test has to wait for it.
    await eventually(() => expect(page.access.mode.get()).toBe(SharedLibraryAccessMode.partial));
    expect(page.access.selectedGuids).toEqual([a, b]);
    expect(page.isEdited).toBe(false);
    // Toggling the first library off and on again turns the selection a, b into b, a. Comparing by
    // order would wrongly report an edit.
    page.access.toggle(libraries[0]!);
    page.access.toggle(libraries[0]!);
    // The same set in another order.
    expect(page.isEdited).toBe(false);
    // Removing b leaves only a, which is a different set and so a real edit.
    page.access.toggle(libraries[1]!);
    expect(page.isEdited).toBe(true);
  });

  it("keeps the administrator's choice when the default arrives after it", async () => {
    expect((await saveUserSettings({ mode: "none", guids: [] })).code).toBe(0);
    const page = open(new AddUserController(libraries));
    // Nothing is awaited between opening the page and this choice, so no answer about the default
    // can have been handled yet.
    page.access.chooseMode(SharedLibraryAccessMode.partial);
    // Loads the default once more and waits for it, so it has certainly arrived before the checks.
    await page.loadDefault();
    expect(page.access.mode.get()).toBe(SharedLibraryAccessMode.partial);
    expect(page.access.selectedGuids).toEqual(guidsOf(libraries));
    // Its start values follow only a default that was applied.
    page.access.chooseMode(SharedLibraryAccessMode.allowAll);
    // The stored default is "none". Had it replaced the start values, allowing all would count as
    // an edit here.
    expect(page.isEdited).toBe(false);
  });
});

describe("a user's pages against the stand-in NAS", () => {
  it("renames a user keeping their access, with no password key, and asks on back only for another name", async () => {
    const user = await makeMember({ mode: "partial", guids: [libraries[1]!.guid!] });
    const page = open(new UserAccountInfoController({ user }));
    // The added blanks are trimmed away, which leaves the old name and therefore no edit.
    typeInto(page.nameField, `  ${user.name} `);
    expect(page.nameField.value).toBe(user.name);
    expect(page.isEdited).toBe(false);
    typeInto(page.nameField, `${user.name}-new`);
    expect(page.isEdited).toBe(true);
    await page.save();
    // The edit request carries the access along with the new name, so a rename has to repeat the
    // user's current access.
    expect(await lastBody("user/edit")).toEqual({
      guid: user.guid,
      username: `${user.name}-new`,
      sharedLibraryAccess: { mode: "partial", guids: [libraries[1]!.guid] },
    });
    expect(suite.toasts.themedTexts()).toContain(tr("music_users_update_success"));
    expect((await listedUser(`${user.name}-new`)).sharedLibraryAccess?.mode).toBe("partial");
  });

  it("sets a password the user then logs in with, the old one no longer working", async () => {
    const user = await makeMember();
    const page = open(new UserSetPasswordController(user));
    typeInto(page.passwordField, "abc");
    expect(page.canSave).toBe(false);
    // Saves although `canSave` is false: the controller itself must hold the request back, not
    // just the button. Creating the member used "user/create", so no "user/edit" is expected at
    // all.
    await page.save();
    expect(await suite.nas.received("user/edit", "POST")).toEqual([]);
    typeInto(page.passwordField, "newsecret");
    await page.save();
    // The member was made with mode "all" and no guids, yet the body is expected to name each
    // library.
    expect(await lastBody("user/edit")).toEqual({
      guid: user.guid,
      username: user.name,
      password: hashPassword("newsecret"),
      sharedLibraryAccess: { mode: "all", guids: guidsOf(libraries) },
    });
    expect(suite.toasts.themedTexts()).toContain(tr("music_users_password_update_success"));
    const login = (password: string) => passwordLoginToStandIn(suite.nas, { username: user.name!, password });
    expect(await login("secret1")).toBe(LoginServerResult.userNamPassWrong);
    expect(await login("newsecret")).toBe(LoginServerResult.success);
  });

  it("saves a user's access with only the listed libraries and compares sets on back", async () => {
    const [a, b, c] = guidsOf(libraries);
    // Built by hand so that the access lists c before a and names a library the page does not
    // have. The name relies on evaluation order: `makeMember` has already raised `serial` when the
    // next property reads it, so both give the same name.
    const user = MusicUser.fromJson({
      guid: (await makeMember()).guid,
      name: `page-user-${serial}`,
      sharedLibraryAccess: {
        mode: "partial",
        sharedLibraries: [{ guid: c }, { guid: "no-longer-listed" }, { guid: a }],
      },
    });
    const page = open(new UserPermissionController({ user, libraries: libraries.slice(0, 3) }));
    expect(page.form.mode.get()).toBe(SharedLibraryAccessMode.partial);
    expect(page.isEdited).toBe(false);
    // Going to allow-all and back must bring the selection a, c back. If partial selected
    // everything again, the page would count as edited.
    page.form.chooseMode(SharedLibraryAccessMode.allowAll);
    page.form.chooseMode(SharedLibraryAccessMode.partial);
    expect(page.isEdited).toBe(false);
    // Adds b to a and c. The expected body follows the order of the libraries, a, b, c, and leaves
    // out the unlisted guid.
    page.form.toggle(libraries[1]!);
    expect(page.isEdited).toBe(true);
    await page.save();
    expect(await lastBody("user/edit")).toEqual({
      guid: user.guid,
      username: user.name,
      sharedLibraryAccess: { mode: "partial", guids: [a, b, c] },
    });
    expect(suite.toasts.themedTexts()).toContain(tr("music_users_permission_update_success"));
  });

  it("unbans a banned user after the confirmation", async () => {
    const member = await makeMember();
    // The ban's end is in whole seconds, hence the division by 1000; 3600 puts it an hour ahead,
    // well past the end of the test.
    await suite.nas.banUser(member.name!, Math.floor(Date.now() / 1000) + 3600);
    // `member` was read before the ban, so the user is fetched again to get the banned state.
    const banned = await listedUser(member.name!);
    expect(banned.isBanned).toBe(true);
    expect(banned.bannedUntilText).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const page = open(new UserDetailController({ user: banned, libraries }));
    await page.unban();
    expect(suite.toasts.themedTexts()).toContain(tr("music_users_unban_success"));
    expect((await listedUser(member.name!)).isBanned).toBe(false);
  });

  it("shows its own text when a delete fails and deletes on a second try", async () => {
    const member = await makeMember();
    const page = open(new UserDetailController({ user: member, libraries }));
    await suite.nas.inject("user/delete", { code: 100005, msg: "the server's reason", times: 1 });
    await page.delete();
    expect(libraryToasts).toEqual(["music_users_delete_failed"]);
    await page.delete();
    expect(libraryToasts).toEqual(["music_users_delete_failed", "music_users_delete_success"]);
    // If the fetch returned no data, the result would be undefined rather than false, and the test
    // would fail instead of passing by accident.
    expect((await fetchMusicUsers()).data?.some((user) => user.guid === member.guid)).toBe(false);
  });
});
