import type { SqlConnection, SqlDriver } from "./sql_driver";

/**
 * A driver whose calls wait until `ready` settles, then go to `driver`. The browser host holds
 * SQLite (its worker and WebAssembly) back this way until the first page has been drawn.
 */
export function deferredSqlDriver(driver: SqlDriver, ready: Promise<void>): SqlDriver {
  // A failed gate still lets the database open: it only ever delays.
  const gate = ready.catch(() => undefined);
  return {
    name: driver.name,
    async open(path: string): Promise<SqlConnection> {
      await gate;
      return driver.open(path);
    },
    async findFiles(folder: string, fileName: string): Promise<string[]> {
      await gate;
      return driver.findFiles(folder, fileName);
    },
  };
}
