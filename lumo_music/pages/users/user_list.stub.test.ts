import { afterEach, describe, expect, it } from "vitest";
import { tr } from "@lumo_ui/l10n/translations";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import { useMusicServiceNas } from "@lumo_music/main/test_support/music_service_nas_suite";
import { SharedLibraryAccessMode, parseSharedLibraryAccess } from "@lumo_music/users/music_user";
import { eventually } from "@toolkit/test_support/async";
import { UserListController } from "./user_list_controller";

const suite = useMusicServiceNas();
let page: UserListController | undefined;

afterEach(() => {
  page?.dispose();
  page = undefined;
});

async function openList(): Promise<UserListController> {
  page = new UserListController();
  page.start();
  // The page's own first load: both of its requests answered.
  const started = page;
  // Only the users request changes the page's load state, so an ended loading state says nothing
  // about the libraries; they are awaited on their own.
  await eventually(() => {
    expect(started.pageLoadState.loading).toBe(false);
    expect(started.libraries.length).toBeGreaterThan(0);
  });
  return page;
}

describe("user list against the stand-in NAS", () => {
  it("lists the users administrators first with their access and loads the libraries with them", async () => {
    expect(await suite.passwordLogin("admin")).toBe(LoginServerResult.success);
    // Drops the requests recorded so far, so the counts compared at the end start from here.
    await suite.nas.clearReceived();
    const list = await openList();
    const admin = suite.nas.account("admin").username;
    const member = suite.nas.account("member").username;
    expect(list.users.map((user) => [user.name, user.isAdmin])).toEqual([
      [admin, true],
      [member, false],
    ]);
    // The administrator just logged in; the member's last login is whatever the stand-in holds.
    expect(list.users[0]!.lastLoginText).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(list.users.map((user) => parseSharedLibraryAccess(user.sharedLibraryAccess))).toEqual([
      SharedLibraryAccessMode.allowAll,
      SharedLibraryAccessMode.allowAll,
    ]);
    expect(list.libraries.length).toBeGreaterThan(0);
    expect(list.pageLoadState.contentShown).toBe(true);
    // The start's reload and the test's: each asked both.
    expect((await suite.nas.received("user/list")).length).toBe(
      (await suite.nas.received("shared-library/list")).length,
    );
  });

  it("shows the failed state with the server's text and keeps the libraries when the list fails", async () => {
    expect(await suite.passwordLogin("admin")).toBe(LoginServerResult.success);
    const list = await openList();
    const libraries = list.libraries;
    // Injected after `openList`, so the first load succeeds and the reload uses up both one-time
    // failures.
    await suite.nas.inject("user/list", { code: 100001, times: 1 });
    await suite.nas.inject("shared-library/list", { code: 100001, times: 1 });
    await list.reload();
    expect(list.pageLoadState.failed).toBe(true);
    expect(list.pageLoadState.failedText).toBe(tr("music_error_unknown"));
    expect(list.pageLoadState.failedRetryReloads).toBe(true);
    // `toBe` compares identity: a failed libraries answer returns before `setLibraries`, so the
    // very same array must still be there.
    expect(list.libraries).toBe(libraries);
  });

  it("shows the empty state for an empty list", async () => {
    expect(await suite.passwordLogin("admin")).toBe(LoginServerResult.success);
    // Injected before the page opens, because here the first load itself must get the empty list.
    await suite.nas.inject("user/list", { rawBody: '{"code":0,"msg":"","data":{"list":[]}}', times: 1 });
    const list = await openList();
    expect(list.pageLoadState.empty).toBe(true);
    expect(list.users).toEqual([]);
  });

  it("is refused to an ordinary user with the administrator text", async () => {
    expect(await suite.passwordLogin("member")).toBe(LoginServerResult.success);
    const list = await openList();
    expect(list.pageLoadState.failed).toBe(true);
    expect(list.pageLoadState.failedText).toBe(tr("music_error_admin_required"));
    expect(list.users).toEqual([]);
  });
});
