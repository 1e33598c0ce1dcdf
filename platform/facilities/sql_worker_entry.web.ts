// Entry of the browser's SQLite worker: the WebAssembly engine over the OPFS pool, behind the
// shared worker side.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { FromSqlWorker, ToSqlWorker } from "./sql_worker_protocol";
import { createSqlWorkerSide } from "./sql_worker_protocol";
import { createWasmSqlEngine } from "./sql_engine_wasm.web";

const scope = self as unknown as {
  postMessage(message: FromSqlWorker): void;
  onmessage: ((event: MessageEvent<ToSqlWorker>) => void) | null;
};
const engine = sqlite3InitModule().then((sqlite3) => createWasmSqlEngine(sqlite3));
const handle = createSqlWorkerSide(engine, (message) => scope.postMessage(message));
scope.onmessage = (event) => handle(event.data);
