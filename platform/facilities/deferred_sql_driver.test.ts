/*
 * Checks that the deferring wrapper changes when a driver is called and nothing else. The shared
 * driver contract runs against a real Node driver behind an open gate, then a recording driver
 * shows the order of calls around a closed gate and a failed one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { deferred, settle } from "@toolkit/test_support/async";
import { deferredSqlDriver } from "./deferred_sql_driver";
import type { SqlDriver } from "./sql_driver";
import { createNodeSqlDriver } from "./sql_driver.node";
import { describeSqlDriverContract } from "./sql_driver_contract";

describeSqlDriverContract("deferred driver, released", async () => {
  const root = mkdtempSync(join(tmpdir(), "lumo-sql-"));
  return {
    // The gate is already resolved, so each call waits only for a microtask before reaching the
    // Node driver.
    create: () => deferredSqlDriver(createNodeSqlDriver(root), Promise.resolve()),
    dispose: async () => rmSync(root, { recursive: true, force: true }),
  };
});

describe("deferred SQL driver", () => {
  function recording() {
    const calls: string[] = [];
    const inner: SqlDriver = {
      name: "inner",
      open: async (path) => {
        calls.push(`open ${path}`);
        return { path } as never;
      },
      findFiles: async (folder) => {
        calls.push(`find ${folder}`);
        return [];
      },
    };
    return { calls, inner };
  }

  it("reaches the driver only once the gate opens, in call order", async () => {
    const { calls, inner } = recording();
    const gate = deferred();
    const driver = deferredSqlDriver(inner, gate.promise);
    // Neither call is awaited yet: with the gate closed, awaiting one here would never finish.
    const opened = driver.open("ZR_MUSIC/Login/login_info_db");
    const found = driver.findFiles("ZR_MUSIC", "login_info_db");
    await settle();
    expect(calls).toEqual([]);
    gate.resolve();
    await expect(opened).resolves.toMatchObject({ path: "ZR_MUSIC/Login/login_info_db" });
    await found;
    expect(calls).toEqual(["open ZR_MUSIC/Login/login_info_db", "find ZR_MUSIC"]);
    expect(driver.name).toBe("inner");
  });

  it("still opens when the gate fails", async () => {
    const { calls, inner } = recording();
    // The wrapper attaches its `catch` as soon as it is made, so this rejection is handled and the
    // gate opens all the same.
    const driver = deferredSqlDriver(inner, Promise.reject(new Error("no first frame")));
    await driver.open("a/b");
    expect(calls).toEqual(["open a/b"]);
  });
});
