/*
 * Checks what the saved-login store does while its database is still opening and when it was never
 * opened. Each test gets a fresh temporary folder and a SQLite driver held behind sqlGate, so the
 * test itself decides when an opening can go on.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deferred, type Deferred } from "@toolkit/test_support/async";
import { deferredSqlDriver } from "@platform/facilities/deferred_sql_driver";
import { SqlDriverPort } from "@platform/facilities/sql_driver";
import { createNodeSqlDriver } from "@platform/facilities/sql_driver.node";
import { loginDatabase, LoginDatabasePort } from "@lumo_music/db/login_database";
import { AppLoginInfoDatabase } from "@lumo_music/db/login_info_database";
import { LoginInfoStore } from "./login_info_store";
import { MusicLoginInfo } from "./music_login_info";
import { registry } from "@toolkit/registry";

let root: string;
let sqlGate: Deferred<void>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "lumo-login-store-"));
  // SQLite held back as the browser host holds it until the first page is drawn.
  sqlGate = deferred();
  registry.install(SqlDriverPort, deferredSqlDriver(createNodeSqlDriver(root), sqlGate.promise));
  registry.install(LoginDatabasePort, new AppLoginInfoDatabase());
});

afterEach(async () => {
  // A test that fails early may leave the gate shut, so it is opened before the close. The folder
  // goes last, after the database has been closed.
  sqlGate.resolve();
  await loginDatabase().close();
  rmSync(root, { recursive: true, force: true });
});

const record = (account: string) => MusicLoginInfo.create("192.168.1.5", { account, token: `tok-${account}` });

describe("saved-login store while start-up opens the database", () => {
  it("waits for the opening under way: a login saved meanwhile is kept and listed", async () => {
    // Nothing is awaited before the gate opens: waiting here, or on the two store calls below,
    // would hang, as the opening depends on sqlGate.
    void loginDatabase().open();
    const saved = LoginInfoStore.insert(record("amy"));
    const listed = LoginInfoStore.listAll();
    expect(loginDatabase().database).toBeUndefined();
    sqlGate.resolve();
    await saved;
    expect((await listed).map((r) => r.account)).toEqual(["amy"]);
    expect((await LoginInfoStore.findByAccountAndAddress(record("amy"))).map((r) => r.token)).toEqual(["tok-amy"]);
  });

  it("answers as an empty table, without opening anything, when the database was never opened", async () => {
    sqlGate.resolve();
    // With no connection the insert returns without writing or throwing, so the list read next is
    // empty.
    await LoginInfoStore.insert(record("amy"));
    expect(await LoginInfoStore.listAll()).toEqual([]);
    expect(loginDatabase().database).toBeUndefined();
  });
});
