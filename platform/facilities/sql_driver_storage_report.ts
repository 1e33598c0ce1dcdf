/*
 * Wraps a driver, and the connections it opens, so that the promises of their storage work pass
 * through reportingStorageRefusal under one facility name. Arguments are handed on unchanged.
 */
import type { SqlConnection, SqlDriver } from "./sql_driver";
import { reportingStorageRefusal } from "./storage_health";

const FACILITY = "database";

function reportingConnection(connection: SqlConnection): SqlConnection {
  return {
    path: connection.path,
    execute: (sql, args) => reportingStorageRefusal(FACILITY, connection.execute(sql, args)),
    query: (sql, args) => reportingStorageRefusal(FACILITY, connection.query(sql, args)),
    batch: (statements) => reportingStorageRefusal(FACILITY, connection.batch(statements)),
    // Closing goes straight to the connection, outside the reporting.
    close: () => connection.close(),
  };
}

/** The driver, with every refusal of its storage (SQLite cannot start, quota) reported to the storage health. */
export function storageReportingSqlDriver(driver: SqlDriver): SqlDriver {
  return {
    name: driver.name,
    // Two layers are needed: one for a refusal while opening, and the wrapped connection for
    // refusals in later statements.
    open: async (path) => reportingConnection(await reportingStorageRefusal(FACILITY, driver.open(path))),
    findFiles: (folder, fileName) => reportingStorageRefusal(FACILITY, driver.findFiles(folder, fileName)),
  };
}
