/*
 * Runs the shared driver contract against better-sqlite3 on real files, in a new temporary folder
 * for each test that is deleted with its contents afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodeSqlDriver } from "./sql_driver.node";
import { describeSqlDriverContract } from "./sql_driver_contract";

describeSqlDriverContract("better-sqlite3 driver", async () => {
  const root = mkdtempSync(join(tmpdir(), "lumo-sql-"));
  return {
    create: () => createNodeSqlDriver(root),
    dispose: async () => rmSync(root, { recursive: true, force: true }),
  };
});
