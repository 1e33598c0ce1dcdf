// Entry of the browser's SQLite worker: the WebAssembly engine over the OPFS pool, or, where the
// page has no origin-private file system (plain HTTP on a LAN address), over whole files kept in
// IndexedDB, behind the shared worker side.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { FromSqlWorker, ToSqlWorker } from "./sql_worker_protocol";
import { createSqlWorkerSide } from "./sql_worker_protocol";
import { createWasmSqlEngine } from "./sql_engine_wasm.web";
import { opfsOpens } from "./opfs_probe.web";
import { StorageUnavailableError } from "./storage_errors";

const scope = self as unknown as {
  postMessage(message: FromSqlWorker): void;
  onmessage: ((event: MessageEvent<ToSqlWorker>) => void) | null;
};
// An engine that cannot start fails every request with an error the page reports as storage trouble.
const engine = sqlite3InitModule()
  .then(async (sqlite3) => {
    if (await opfsOpens()) return createWasmSqlEngine(sqlite3);
    return (await import("./sql_engine_snapshot.web")).createSnapshotSqlEngine(sqlite3);
  })
  .catch((error: unknown) => {
    throw new StorageUnavailableError(`SQLite cannot start: ${String(error)}`, { cause: error });
  });
const handle = createSqlWorkerSide(engine, (message) => scope.postMessage(message));
scope.onmessage = (event) => handle(event.data);
