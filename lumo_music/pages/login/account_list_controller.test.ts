/*
 * Checks the saved-logins controller from the stored rows up to the navigation it asks for. Each
 * test writes encrypted rows through the real store, loads a controller in one of its modes, then
 * picks or removes a login. The UI port is replaced by a recording navigator and a preset answer
 * to the removal question, so results are read from the recorded calls, the controller's groups
 * and the store. All of this state is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { KeyValueStore } from "@platform/key_value_store";
import {
  currentMusicLoginInfo,
  MUSIC_INITIALIZED_TOKEN_KEY,
  MUSIC_LOGIN_INFO_KEY,
  saveCurrentMusicLoginInfo,
} from "@lumo_music/login/current_login";
import { LoginInfoStore, saveLoginRow } from "@lumo_music/login/login_info_store";
import { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { LoginTestEnv } from "@lumo_music/login/test_support/login_test_env";
import { AccountListController } from "./account_list_controller";
import { resetLoginPageTag } from "./go_to_login_home";
import { LoginPagesUiPort } from "./login_pages_ui";
import { registry } from "@toolkit/registry";

let env: LoginTestEnv;
let calls: [string, string, unknown?][];
/**
 * The navigator's pages from bottom to top. The fake reads this variable at call time, so a test
 * may assign another stack after the setup has run.
 */
let stackNames: string[];
/**
 * The answer to the removal question, also read only when it is asked.
 */
let confirmRemoval: boolean;

beforeEach(async () => {
  env = new LoginTestEnv();
  await env.start();
  calls = [];
  stackNames = ["/login/home", "/login/history"];
  confirmRemoval = true;
  const navigator = {
    get stack() {
      return stackNames.map((name) => ({ name }));
    },
    // The call is recorded before the promise is returned, so tests can look at calls right after
    // a pick, which returns nothing to await.
    push: async (name: string, args?: unknown) => void calls.push(["push", name, args]),
    pop: () => {
      calls.push(["pop", stackNames.pop() ?? ""]);
      return true;
    },
    removeAllAndPush: async (name: string, args?: unknown) => void calls.push(["removeAllAndPush", name, args]),
  };
  registry.extend(LoginPagesUiPort, {
    // The cast is needed because the fake has only the members these tests reach.
    navigator: () => navigator as unknown as StackNavigator<unknown>,
    confirmRemoveLogin: async () => confirmRemoval,
  });
});

afterEach(async () => {
  resetLoginPageTag();
  await env.dispose();
});

/**
 * The login time also goes into the address, so logins with different times differ there too.
 * Fields in extra are spread last and override the others.
 */
function login(account: string, serverId: string | undefined, serverName: string, loginTime: number, extra = {}) {
  return MusicLoginInfo.create(`10.0.0.${loginTime}:5000`, { account, serverId, serverName, loginTime, ...extra });
}

/**
 * Secrets are encrypted on the way in, so a controller has to decrypt a record before it can use
 * them.
 */
async function saved(...records: MusicLoginInfo[]): Promise<void> {
  for (const record of records) await saveLoginRow(record.encryptSecrets());
}

/**
 * Awaits load directly, because onReady drops its promise and a test could not tell when the
 * groups are filled.
 */
async function loaded(mode: unknown): Promise<AccountListController> {
  const controller = new AccountListController(mode);
  await controller.load();
  return controller;
}

function shape(controller: AccountListController): [string | undefined, string[]][] {
  return controller.groups.map((group) => [group.serverName, group.logins.map((r) => r.account ?? "")]);
}

describe("grouping", () => {
  it("groups by server id in order of first appearance, newest first", async () => {
    // Read newest first, the rows come as f, e, d, c, b, a. The newest login of s1 is c, so that
    // group is called "New name" and not "Old name". An undefined server id and an empty one are
    // different map keys, which keeps e apart from f and d.
    await saved(
      login("a", "s1", "Old name", 1),
      login("b", "s2", "Two", 2),
      login("c", "s1", "New name", 3),
      login("d", undefined, "", 4),
      login("e", "", "Blank", 5),
      login("f", undefined, "", 6),
    );
    const controller = await loaded("history");
    expect(shape(controller)).toEqual([
      ["", ["f", "d"]],
      ["Blank", ["e"]],
      ["New name", ["c", "a"]],
      ["Two", ["b"]],
    ]);
    expect(controller.pageLoadState.contentShown).toBe(true);
  });

  it("puts the current login and its group first", async () => {
    const current = login("b", "s2", "Two", 2, { token: "t" });
    await saved(login("a", "s1", "One", 1), current, login("c", "s1", "One", 3));
    await saveCurrentMusicLoginInfo(current);
    const controller = await loaded("change");
    // By time the order would be c, b, a; the current login b moves to the front and brings its
    // group with it, while c and a keep their order.
    expect(shape(controller)).toEqual([
      ["Two", ["b"]],
      ["One", ["c", "a"]],
    ]);
    expect(controller.isLockedCurrent(controller.records[0]!)).toBe(true);
    const history = await loaded("history");
    // The same record is not locked here, since the lock needs change mode as well as the current
    // login.
    expect(history.isLockedCurrent(history.records[0]!)).toBe(false);
  });

  it("shows the empty state without saved logins", async () => {
    const controller = await loaded(undefined);
    // Any argument other than "history" selects change mode, a missing one included.
    expect(controller.mode).toBe("change");
    expect(controller.pageLoadState.empty).toBe(true);
  });
});

describe("picking", () => {
  // A token or a password alone is enough to go to the connecting page. Without either, history
  // mode pops only if the login form lies directly beneath the top page, while change mode opens a
  // login page even then.
  it.each<[string, unknown, object, string[], string]>([
    [
      "with a token",
      "history",
      { token: "tok" },
      ["/login/home", "/login/history"],
      "removeAllAndPush /login/connecting",
    ],
    [
      "with a password",
      "change",
      { password: "pw", rememberPassword: true },
      ["/main", "/login/history"],
      "removeAllAndPush /login/connecting",
    ],
    ["without secrets, from the login form", "history", {}, ["/login/home", "/login/history"], "pop /login/history"],
    ["without secrets, history not above the form", "history", {}, ["/main", "/login/history"], "push /login/home"],
    ["without secrets, in change mode", "change", {}, ["/login/home", "/login/history"], "push /login/home"],
  ])("a login %s (%s)", async (_name, mode, secrets, stack, expected) => {
    stackNames = stack;
    await saved(login("amy", "s1", "One", 1, secrets));
    const controller = await loaded(mode);
    controller.pick(controller.records[0]!);
    // Comparing the whole list also proves that a pick navigates exactly once.
    expect(calls.map(([kind, name]) => `${kind} ${name}`)).toEqual([expected]);
    const argument = calls[0]![2];
    // A pop carries no record, so only the other calls have an argument to check.
    if (!expected.startsWith("pop")) expect((argument as MusicLoginInfo).account).toBe("amy");
  });

  it("hands the connecting page the opened secrets", async () => {
    await saved(login("amy", "s1", "One", 1, { password: "pw", rememberPassword: true }));
    const controller = await loaded("history");
    controller.pick(controller.records[0]!);
    expect((calls[0]![2] as MusicLoginInfo).password).toBe("pw");
  });

  it("does nothing for the current login in change mode", async () => {
    const current = login("amy", "s1", "One", 1, { token: "t" });
    await saved(current);
    await saveCurrentMusicLoginInfo(current);
    const controller = await loaded("change");
    controller.pick(controller.records[0]!);
    // The token would otherwise lead to the connecting page; the lock is tested before the secrets
    // are looked at.
    expect(calls).toEqual([]);
  });
});

describe("removing", () => {
  it("deletes the row after the confirmation and drops an emptied group", async () => {
    await saved(login("a", "s1", "One", 1), login("b", "s2", "Two", 2));
    const controller = await loaded("history");
    await controller.remove(controller.groups[1]!.logins[0]!);
    // The groups stand as Two, One, so the login removed was a. Its group stays in the array with
    // no logins, because a removal edits the lists inside the groups. The empty state depends on
    // the records, and so appears only after b is gone too.
    expect(shape(controller)).toEqual([
      ["Two", ["b"]],
      ["One", []],
    ]);
    expect((await LoginInfoStore.listAll()).map((r) => r.account)).toEqual(["b"]);
    await controller.remove(controller.records[0]!);
    expect(controller.pageLoadState.empty).toBe(true);
    expect(await LoginInfoStore.listAll()).toEqual([]);
  });

  it("keeps the login when the confirmation is declined", async () => {
    confirmRemoval = false;
    await saved(login("a", "s1", "One", 1));
    const controller = await loaded("history");
    await controller.remove(controller.records[0]!);
    expect(controller.records).toHaveLength(1);
    // The row is checked as well as the list: a declined question must leave both alone.
    expect(await LoginInfoStore.listAll()).toHaveLength(1);
  });

  it("forgets the stored current login when it is removed from the history", async () => {
    const current = login("amy", "s1", "One", 1, { token: "t" });
    await saved(current);
    await saveCurrentMusicLoginInfo(current);
    KeyValueStore.defaultStore.setString(MUSIC_INITIALIZED_TOKEN_KEY, "t");
    // History mode is needed here, as change mode would lock the current login and remove would
    // return at once.
    const controller = await loaded("history");
    await controller.remove(controller.records[0]!);
    expect(KeyValueStore.defaultStore.getString(MUSIC_LOGIN_INFO_KEY)).toBe("");
    expect(KeyValueStore.defaultStore.getString(MUSIC_INITIALIZED_TOKEN_KEY)).toBe("");
    // Deleting the row alone would leave the login stored as current, so the controller also
    // clears both stored keys when the removed record was the current one.
    expect(currentMusicLoginInfo()).toBeUndefined();
  });
});
