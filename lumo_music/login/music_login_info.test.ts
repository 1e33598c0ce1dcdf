/*
 * Covers the login record as stored data: its JSON form, the sealing of its secrets, the test for
 * the same account, and copying. A fixed key is installed before each test and removed after it,
 * since sealing and opening depend on the key in force at that moment. The tests go through the
 * record's own methods, so they also pin what a stored record must look like to be read back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useSecretKey } from "@platform/secret_box";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { MusicLoginInfo, type MusicLoginFields } from "./music_login_info";
import { registry } from "@toolkit/registry";

beforeEach(() => useSecretKey(new Uint8Array(32).fill(3)));
afterEach(() => {
  useSecretKey(null);
});

/**
 * A function, not a shared constant, because tests change the record they get, for example its
 * rememberPassword.
 */
const full = () =>
  MusicLoginInfo.create("192.168.1.5:8080", {
    account: "amy",
    password: "pw",
    token: "tok",
    host: "192.168.1.5",
    port: "8080",
    https: 0,
    admin: 1,
    uid: "7",
    serverId: "srv",
    serverName: "Home",
    loginType: 0,
    nasMachineId: "m1",
    nasUserIdentity: "n1",
  });

describe("MusicLoginInfo", () => {
  it("writes its keys in the fixed order, the password only when it is remembered", () => {
    const record = full();
    // Object.keys follows insertion order, so comparing arrays pins the order as well as the
    // names. The machine and NAS user ids are set on this record and still must not appear.
    expect(Object.keys(record.toJson())).toEqual([
      "account",
      "password",
      "port",
      "token",
      "host",
      "https",
      "admin",
      "comment",
      "uid",
      "serverId",
      "serverName",
      "loginTime",
      "loginType",
      "inputAddress",
      "cleanInputAddress",
      "zrId",
      "zrConnectStatus",
      "zrConnectDomain",
    ]);
    // A password that is not to be remembered is written as null; its key stays in place.
    expect(record.toJson()).toMatchObject({ password: null, comment: null, cleanInputAddress: "192.168.1.5:8080" });
    record.rememberPassword = true;
    expect(record.toJson()["password"]).toBe("pw");
    const empty = MusicLoginInfo.create("a", { password: "", rememberPassword: true });
    // A remembered empty password stays "" and does not turn into null.
    expect(empty.toJson()["password"]).toBe("");
  });

  it("reads the machine and NAS user ids only in the embedded module", () => {
    // The two ids are added by hand because toJson leaves them out in this configuration.
    const json = { ...full().toJson(), nasMachineId: "m1", nasUserIdentity: "n1" };
    expect(MusicLoginInfo.fromJson(json)).toMatchObject({ nasMachineId: undefined, nasUserIdentity: undefined });
    // The configuration is consulted at each read: the same JSON gives the ids once isStandalone
    // is false.
    registry.extend(MusicPackageConfigPort, { isStandalone: false });
    const embedded = MusicLoginInfo.fromJson(json);
    expect(embedded).toMatchObject({ nasMachineId: "m1", nasUserIdentity: "n1" });
    expect(Object.keys(embedded.toJson())).toContain("nasUserIdentity");
  });

  it("falls back to the typed address, remembers a stored password, and refuses values of the wrong type", () => {
    const record = MusicLoginInfo.fromJson({ inputAddress: "nas.example", password: "x", https: 1 });
    expect(record).toMatchObject({ cleanInputAddress: "nas.example", rememberPassword: true, https: 1 });
    // rememberPassword is derived from the stored password, and an empty one counts as none.
    expect(MusicLoginInfo.fromJson({ password: "" }).rememberPassword).toBe(false);
    // In turn: text for a number, a number for text, a fraction where a whole number is needed,
    // then three values that are not plain objects.
    for (const bad of [{ https: "1" }, { account: 5 }, { loginTime: 1.5 }, [], "text", null]) {
      expect(() => MusicLoginInfo.fromJson(bad)).toThrow(TypeError);
    }
  });

  it.each([["7"], [undefined]])("seals token and password at rest and opens them again (uid %s)", (uid) => {
    // The "ö" checks that text outside ASCII survives sealing and opening.
    const record = MusicLoginInfo.create("h", { token: "tök", password: "pw", uid, serverId: "srv" });
    const sealed = record.encryptSecrets();
    expect(sealed.token).toMatch(/^v2:/);
    expect(sealed.password).toMatch(/^v2:/);
    // encryptSecrets returns another record; the one in use keeps its readable token.
    expect(record.token).toBe("tök");
    expect(sealed.decryptSecrets()).toMatchObject({ token: "tök", password: "pw" });
  });

  it("seals the secrets of a record without server id too, and reads an unreadable secret as absent", () => {
    const sealed = MusicLoginInfo.create("h", { token: "t", serverId: "" }).encryptSecrets();
    expect(sealed.token).not.toBe("t");
    // Two kinds of unreadable secret: a token that was never sealed, and a password sealed under
    // the key that the next line replaces. Both come back undefined without an exception, and the
    // other fields survive.
    const stored = MusicLoginInfo.fromJson({ token: "plain-old-token", password: sealed.token, inputAddress: "h" });
    useSecretKey(new Uint8Array(32).fill(4));
    expect(stored.decryptSecrets()).toMatchObject({ token: undefined, password: undefined, inputAddress: "h" });
  });

  // Columns: label, left fields, right fields, expected result. With an address, account and
  // address decide, so another uid does not matter; without one, uid and serverId decide, so
  // another account does not matter.
  it.each([
    [
      "same account and address, other uid",
      { account: "a", cleanInputAddress: "x" },
      { account: "a", cleanInputAddress: "x", uid: "2" },
      true,
    ],
    ["other address", { account: "a", cleanInputAddress: "x" }, { account: "a", cleanInputAddress: "y" }, false],
    ["no address: same ids", { uid: "1", serverId: "s" }, { uid: "1", serverId: "s", account: "b" }, true],
    ["no address: other server", { uid: "1", serverId: "s" }, { uid: "1", serverId: "t" }, false],
  ])("isSameAccount: %s", (_label, a: MusicLoginFields, b: MusicLoginFields, expected) => {
    const left = MusicLoginInfo.create(undefined, a);
    // Assigned after create so that the record holds exactly the case's address, which is
    // undefined in the last two cases.
    left.cleanInputAddress = a.cleanInputAddress;
    const right = MusicLoginInfo.create(undefined, b);
    expect(left.isSameAccount(right)).toBe(expected);
    expect(left.isSameAccount(undefined)).toBe(false);
  });

  it("copies everything with copyWith, extras and observable values included", () => {
    const record = full();
    record.rememberPassword = true;
    record.linkAccessCode = "code";
    record.zrId = "nas-home1";
    // Passing undefined counts as not passing the field: serverName stays "Home", so copyWith
    // cannot be used to clear a value.
    const copy = record.copyWith({ account: "bob", serverName: undefined });
    expect(copy).toMatchObject({ account: "bob", serverName: "Home", zrId: "nas-home1", linkAccessCode: "code" });
    expect(copy.rememberPassword).toBe(true);
    expect(copy.isAdminValue.get()).toBe(true);
    // The copy needs its own observable; with a shared one, a change to either record would show
    // in both.
    expect(copy.serverNameValue).not.toBe(record.serverNameValue);
  });
});
