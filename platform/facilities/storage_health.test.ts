/*
 * Checks the path from a failing storage call to the log and the user's notice, with the logger's
 * warning replaced by a spy. Errors are first classified by isStorageRefusal; those that count as
 * refusals reach the StorageHealth found in the registry, while the caller still receives the
 * original failure. The promise wrapper and the reporting driver are both tested on that rule.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLogger } from "../app_logger";
import type { SqlConnection, SqlDriver } from "./sql_driver";
import { storageReportingSqlDriver } from "./sql_driver_storage_report";
import { StorageUnavailableError, isStorageRefusal } from "./storage_errors";
import { reportingStorageRefusal, storageHealth } from "./storage_health";

describe("storage health", () => {
  it("logs every report as a warning and tells the user once, also of trouble from before the notice was set", () => {
    const warnings = vi.spyOn(AppLogger, "warning").mockImplementation(() => undefined);
    const notice = vi.fn();
    // No notice is set yet, so the report is logged and remembered but not marked as told. That
    // lets setNotice deliver it at once.
    storageHealth().report("settings", new StorageUnavailableError("no IndexedDB"));
    expect(notice).not.toHaveBeenCalled();
    storageHealth().setNotice(notice);
    expect(notice).toHaveBeenCalledTimes(1);
    // The notice has already been shown, so this second report only adds a warning and a facility
    // name.
    storageHealth().report("database", new DOMException("full", "QuotaExceededError"));
    expect(notice).toHaveBeenCalledTimes(1);
    expect(warnings.mock.calls.map((call) => String(call[0]))).toEqual([
      "Storage unavailable for settings: StorageUnavailableError: no IndexedDB",
      "Storage unavailable for database: QuotaExceededError: full",
    ]);
    expect(storageHealth().failedFacilities).toEqual(["settings", "database"]);
    warnings.mockRestore();
  });

  // The name decides, not the class: a plain Error renamed to StorageUnavailableError counts. The
  // bare string "QuotaExceededError" does not, since a string has no `name` property, and null
  // must be answered without throwing.
  it.each([
    [new StorageUnavailableError("x"), true],
    [new DOMException("x", "QuotaExceededError"), true],
    // As the SQLite worker's copy of its error arrives on the page.
    [Object.assign(new Error("x"), { name: "StorageUnavailableError" }), true],
    [new Error("no such table: t"), false],
    [new TypeError("Bad path"), false],
    ["QuotaExceededError", false],
    [null, false],
  ])("takes %s for a refusal of the storage: %s", (error, refusal) => {
    expect(isStorageRefusal(error)).toBe(refusal);
  });

  it("reports a refusal of the storage and passes the failure on, but not an ordinary failure", async () => {
    const warnings = vi.spyOn(AppLogger, "warning").mockImplementation(() => undefined);
    await expect(reportingStorageRefusal("app files", Promise.reject(new Error("no such file")))).rejects.toThrow(
      "no such file",
    );
    // The empty list needs a StorageHealth that does not carry the first test's two reports.
    expect(storageHealth().failedFacilities).toEqual([]);
    await expect(
      reportingStorageRefusal("app files", Promise.reject(new DOMException("full", "QuotaExceededError"))),
    ).rejects.toThrow("full");
    expect(storageHealth().failedFacilities).toEqual(["app files"]);
    warnings.mockRestore();
  });

  it("reports a database that cannot start and a refused write, not a statement's own error", async () => {
    const warnings = vi.spyOn(AppLogger, "warning").mockImplementation(() => undefined);
    // Read at each open call, so the same wrapped driver fails first and succeeds once this is
    // true.
    let starts = false;
    const connection = {
      path: "a.db",
      execute: async () => Promise.reject(new DOMException("full", "QuotaExceededError")),
      query: async () => Promise.reject(new Error("no such table: t")),
      batch: async () => [],
      close: async () => undefined,
    } satisfies SqlConnection;
    const driver: SqlDriver = {
      name: "fake",
      open: async () => (starts ? connection : Promise.reject(new StorageUnavailableError("SQLite cannot start"))),
      findFiles: async () => [],
    };
    const watched = storageReportingSqlDriver(driver);
    await expect(watched.open("a.db")).rejects.toThrow("SQLite cannot start");
    starts = true;
    const db = await watched.open("a.db");
    await expect(db.query("SELECT * FROM t")).rejects.toThrow("no such table");
    // The one warning comes from the failed open; the missing table added none. The refused write
    // below brings the count to two.
    expect(warnings).toHaveBeenCalledTimes(1);
    await expect(db.execute("INSERT INTO t VALUES (1)")).rejects.toThrow("full");
    expect(warnings).toHaveBeenCalledTimes(2);
    warnings.mockRestore();
  });
});
