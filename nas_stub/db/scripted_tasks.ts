import { randomUUID } from "node:crypto";
import type { StubDatabase } from "./schema";

/** A server task as a test wants it listed; what is left out is a fresh, running scan. */
export interface ScriptedTask {
  id?: string;
  type?: "fileScan" | "cloudScrape" | "lyricDownload" | "cloudScrapeCorrection";
  name?: string;
  libraryGuid?: string | null;
  total?: number;
  successCount?: number;
  failCount?: number;
  done?: boolean;
  retryable?: boolean;
  cancelling?: boolean;
  canceled?: boolean;
  /** How long a running task still runs; it never ends by itself when absent. */
  runMs?: number;
}

/**
 * Puts a task into the stand-in's task list (a running scan of a library, a finished scrape with
 * failures, a cancelled task); answers its id.
 */
export function scriptTask(db: StubDatabase, task: ScriptedTask = {}): string {
  const id = task.id ?? randomUUID();
  const now = Date.now();
  db.prepare(
    `INSERT INTO tasks (id, type, name, library_guid, total, success_count, fail_count, done, retryable, cancelling,
       canceled, canceled_count, created_at, done_at, started_ms, run_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    task.type ?? "fileScan",
    task.name ?? "/music",
    task.libraryGuid ?? null,
    task.total ?? 10,
    task.successCount ?? 0,
    task.failCount ?? 0,
    task.done ? 1 : 0,
    task.retryable ? 1 : 0,
    task.cancelling ? 1 : 0,
    task.canceled ? 1 : 0,
    0,
    Math.floor(now / 1000),
    task.done ? Math.floor(now / 1000) : null,
    now,
    task.runMs ?? 1_000_000_000,
  );
  return id;
}
