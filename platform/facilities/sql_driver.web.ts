import type { SqlDriver } from "./sql_driver";
import { SqlWorkerClient, type FromSqlWorker, type SqlWorkerPort } from "./sql_worker_protocol";

function spawnSqlWorker(
  onMessage: (message: FromSqlWorker) => void,
  onFailure: (error: unknown) => void,
): SqlWorkerPort {
  const worker = new Worker(new URL("./sql_worker_entry.web.ts", import.meta.url), { type: "module" });
  worker.onmessage = (event: MessageEvent<FromSqlWorker>) => onMessage(event.data);
  worker.onerror = (event) => onFailure(new Error(event.message || "SQLite worker failed"));
  return { post: (message) => worker.postMessage(message) };
}

/**
 * The browser's SQLite: the official WebAssembly build in a module worker, with its files kept in
 * the origin-private file system ("opfs-sahpool"), so they survive reloads and restarts; where the
 * page has none, in IndexedDB as whole files saved after each commit.
 */
export function createWebSqlDriver(): SqlDriver {
  return new SqlWorkerClient(spawnSqlWorker);
}
