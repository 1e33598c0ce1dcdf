/*
 * Exercises the current login and the list of saved logins against a key-value store and the
 * LoginInfo table of a test environment. Saving a login writes a sealed record under a key and a
 * row in the table, and moves the scope key that names the account store; the tests look at these
 * places both raw and through the readers. The current record is also cached in memory, so a check
 * of what was really stored has to read the store itself, restart, or forget the cache first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import { KeyValueStore } from "@platform/key_value_store";
import { loginDatabase } from "@lumo_music/db/login_database";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { clearStoredTokenOfLogin } from "./clear_stored_token";
import {
  clearStoredCurrentLogin,
  currentMusicLoginInfo,
  currentMusicToken,
  forgetCachedLoginInfo,
  loginScopeKey,
  MUSIC_INITIALIZED_TOKEN_KEY,
  MUSIC_LOGIN_INFO_KEY,
  saveCurrentMusicLoginInfo,
  storeInitializedToken,
  storedInitializedToken,
} from "./current_login";
import { findSavedLogin, LoginInfoStore } from "./login_info_store";
import { LoginSession } from "./login_session";
import { MusicLoginInfo } from "./music_login_info";
import { MusicUserProfile } from "./music_user_profile";
import { LoginTestEnv } from "./test_support/login_test_env";
import { registry } from "@toolkit/registry";

let env: LoginTestEnv;

beforeEach(async () => {
  env = new LoginTestEnv();
  await env.start();
});

afterEach(async () => {
  // Spies go first, so that the real logger is back in place while the environment is taken down.
  vi.restoreAllMocks();
  await env.dispose();
});

/**
 * A function, not a constant: a constant would be read while the module loads, before beforeEach
 * has started the environment.
 */
const store = () => KeyValueStore.defaultStore;

/**
 * Plain SQL past LoginInfoStore, so the token and password columns are seen exactly as stored. It
 * needs an open database, and the order by id is what the row tests compare against.
 */
async function rows() {
  return loginDatabase().database!.query("SELECT account, inputAddress, token, password FROM LoginInfo ORDER BY id");
}

/**
 * The overrides are spread last, so they win even when undefined: `record({ uid: undefined })` has
 * no uid. The defaults "srv" and "7" are what make the scope key "srv_7".
 */
function record(fields: Parameters<typeof MusicLoginInfo.create>[1] = {}, address = "192.168.1.5") {
  return MusicLoginInfo.create(address, {
    account: "amy",
    password: "secret-pw",
    rememberPassword: true,
    token: "tok-1",
    serverId: "srv",
    uid: "7",
    ...fields,
  });
}

describe("current login record", () => {
  it("is stored sealed, read back after a restart, and names the account scope", async () => {
    expect(loginScopeKey()).toBe("_");
    await saveCurrentMusicLoginInfo(record());
    const stored = store().getString(MUSIC_LOGIN_INFO_KEY);
    expect(stored).not.toContain("tok-1");
    expect(stored).not.toContain("secret-pw");
    expect(JSON.stringify(await rows())).not.toContain("tok-1");
    expect(loginScopeKey()).toBe("srv_7");
    expect(KeyValueStore.accountStore.storeId).toBe("srv_7");

    await env.restart();
    expect(currentMusicLoginInfo()).toMatchObject({ account: "amy", token: "tok-1", password: "secret-pw" });
    expect(currentMusicToken()).toBe("tok-1");
  });

  it("takes the server's view of the user from a profile", async () => {
    const profile = new MusicUserProfile("u-9", "Amy B", "admin", "hi");
    // The record has no uid and admin 0, so the "u-9" and the 1 expected below can come only from
    // the profile, whose "admin" role becomes 1. Its name also replaces the account "amy".
    await saveCurrentMusicLoginInfo(record({ uid: undefined, admin: 0 }), profile);
    expect(currentMusicLoginInfo()).toMatchObject({ uid: "u-9", account: "Amy B", admin: 1, comment: "hi" });
    expect(LoginSession.currentUser).toBe(profile);
    expect(loginScopeKey()).toBe("srv_u-9");
  });

  it("leaves no record when the stored text does not read, logs it, and reads the store again next time", () => {
    const error = vi.spyOn(AppLogger, "error").mockImplementation(() => undefined);
    // This is well-formed JSON; the read fails because "https" holds a text, not because of the
    // syntax.
    store().setString(MUSIC_LOGIN_INFO_KEY, '{"https":"yes"}');
    expect(currentMusicLoginInfo()).toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^MusicLoginInfo parse json error: .*\.$/));
    // The failed read must not be cached as "no login": the same call has to find this record
    // without a restart. It is sealed before writing, as a stored record is.
    store().setString(MUSIC_LOGIN_INFO_KEY, JSON.stringify(record().encryptSecrets().toJson()));
    expect(currentMusicLoginInfo()?.token).toBe("tok-1");
    // Cached from now on: the store is not read again.
    store().remove(MUSIC_LOGIN_INFO_KEY);
    expect(currentMusicLoginInfo()?.token).toBe("tok-1");
  });

  it("keeps the token of a server that was not initialised sealed; the embedded module uses it while not initialised", async () => {
    storeInitializedToken("init-tok");
    expect(store().getString(MUSIC_INITIALIZED_TOKEN_KEY)).toMatch(/^v2:/);
    expect(storedInitializedToken()).toBe("init-tok");
    await saveCurrentMusicLoginInfo(record());
    expect(currentMusicToken()).toBe("tok-1");
    registry.extend(MusicPackageConfigPort, { isStandalone: false });
    // The embedded module alone is not enough; the server must also be uninitialised before
    // "init-tok" is used. That token stays stored, yet setting initialised back to true returns
    // "tok-1".
    LoginSession.setInitialized(false);
    expect(currentMusicToken()).toBe("init-tok");
    LoginSession.setInitialized(true);
    expect(currentMusicToken()).toBe("tok-1");
  });

  it("is forgotten whole when the current saved login is deleted", async () => {
    await saveCurrentMusicLoginInfo(record());
    storeInitializedToken("init");
    clearStoredCurrentLogin();
    expect(currentMusicLoginInfo()).toBeUndefined();
    expect(store().getString(MUSIC_INITIALIZED_TOKEN_KEY)).toBe("");
    expect(loginScopeKey()).toBe("_");
  });
});

describe("saved logins table", () => {
  it("keeps one row per account and typed address, newest login first", async () => {
    await saveCurrentMusicLoginInfo(record({ loginTime: 1 }));
    // Same account and address as the save before, so it replaces that row and leaves loginTime 2
    // with "tok-2". The next save differs in its address and adds a second row.
    await saveCurrentMusicLoginInfo(record({ loginTime: 2, token: "tok-2" }));
    await saveCurrentMusicLoginInfo(record({ loginTime: 3 }, "nas.example"));
    expect((await rows()).map((r) => r["inputAddress"])).toEqual(["192.168.1.5", "nas.example"]);
    const listed = await LoginInfoStore.listAll();
    expect(listed.map((r) => [r.inputAddress, r.loginTime])).toEqual([
      ["nas.example", 3],
      ["192.168.1.5", 2],
    ]);
    // Listed rows still carry sealed secrets, so a caller has to decrypt them before using the
    // token.
    expect(listed[1].decryptSecrets().token).toBe("tok-2");
    expect((await findSavedLogin("192.168.1.5", "amy"))?.loginTime).toBe(2);
    expect(await findSavedLogin("192.168.1.5", "bob")).toBeUndefined();
    await LoginInfoStore.delete(listed[0]);
    expect(await LoginInfoStore.listAll()).toHaveLength(1);
  });

  it("skips a row that does not read and logs it", async () => {
    const error = vi.spyOn(AppLogger, "error").mockImplementation(() => undefined);
    await saveCurrentMusicLoginInfo(record());
    // Inserted by SQL because the store would not write such a row: its https column holds a text.
    // One bad row must not hide the good one.
    await loginDatabase().database!.execute(
      "INSERT INTO LoginInfo (account, inputAddress, https) VALUES ('x', 'y', 'text')",
    );
    expect((await LoginInfoStore.listAll()).map((r) => r.account)).toEqual(["amy"]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("MusicLoginInfo parse json error: "));
  });

  it("answers as an empty table while the database is not open", async () => {
    await loginDatabase().close();
    await LoginInfoStore.insert(record());
    expect(await LoginInfoStore.listAll()).toEqual([]);
    expect(await LoginInfoStore.update(record())).toBe(0);
  });

  it("clears the token of the current login and keeps the record current with its password", async () => {
    await saveCurrentMusicLoginInfo(record());
    await clearStoredTokenOfLogin(currentMusicLoginInfo()!);
    expect(currentMusicLoginInfo()).toMatchObject({ token: undefined, password: "secret-pw" });
    expect(currentMusicToken()).toBe("");
    const [row] = await LoginInfoStore.findByAccountAndAddress(record());
    expect(row.token).toBeUndefined();
    expect(row.decryptSecrets().password).toBe("secret-pw");
    // Without dropping the cache, the last check would see only the record in memory and say
    // nothing about the stored one.
    forgetCachedLoginInfo();
    expect(currentMusicLoginInfo()?.token).toBeUndefined();
  });

  it("clears only the row of a login that is not the current one, leaving its sealed password as it was", async () => {
    // The order matters: the login saved last is the current one, so this one is left as a mere
    // row once the next save is done.
    await saveCurrentMusicLoginInfo(record({}, "other.example"));
    const [otherRow] = await LoginInfoStore.findByAccountAndAddress(record({}, "other.example"));
    await saveCurrentMusicLoginInfo(record({ token: "current" }));
    await clearStoredTokenOfLogin(record({}, "other.example"));
    const [after] = await LoginInfoStore.findByAccountAndAddress(record({}, "other.example"));
    expect(after.token).toBeUndefined();
    // Compares the sealed texts themselves. The record passed in carries the plain "secret-pw", so
    // writing it over the row would change this column.
    expect(after.password).toBe(otherRow.password);
    expect(currentMusicToken()).toBe("current");

    // A record with no row is stored sealed, without its token.
    await clearStoredTokenOfLogin(record({}, "new.example"));
    const [inserted] = await LoginInfoStore.findByAccountAndAddress(record({}, "new.example"));
    expect(inserted.token).toBeUndefined();
    expect(inserted.password).toMatch(/^v2:/);
  });
});
