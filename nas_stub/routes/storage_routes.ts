/*
 * Serves the NAS folders that may be browsed, the shared libraries and the server's tasks from
 * database tables. No scan really runs: it is a row with a start time and a run time, and its
 * progress is worked out from the clock when asked for. finishDueTasks turns rows whose time is up
 * into finished ones, and the handlers whose answer depends on that call it before they read.
 * scan-all creates the rows; the task endpoints list, retry, cancel and delete them.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { invalidArgs, notFound, StubError } from "../http/envelope";
import { ErrorCode } from "../http/error_codes";
import { authenticate } from "../http/request_gate";
import { ApiRoutes, bodyOf, queryOf } from "../http/route_kit";
import type { StubContext } from "../stub_context";

interface FolderRow {
  path: string;
  parent: string | null;
  name: string;
  is_root: number;
  storage_type: number | null;
  cloud_storage_type: number | null;
  permission: string | null;
  uname: string | null;
  address: string | null;
  comment: string | null;
  username: string | null;
}

/**
 * The flags done, retryable, cancelling and canceled hold 0 or 1. created_at and done_at are in
 * seconds, started_ms and run_ms in milliseconds, and an unfinished task is due once started_ms +
 * run_ms has been reached.
 */
interface TaskRow {
  id: string;
  type: string;
  name: string;
  library_guid: string | null;
  total: number;
  success_count: number;
  fail_count: number;
  done: number;
  retryable: number;
  cancelling: number;
  canceled: number;
  canceled_count: number;
  created_at: number;
  done_at: number | null;
  started_ms: number;
  run_ms: number;
}

/**
 * A NAS path as the folder browser sends it: absolute, "/"-separated, without "." or ".."
 * segments (refused rather than resolved, so no path can climb out of an authorised root).
 */
export function normaliseNasPath(path: string): string {
  if (!path.startsWith("/") || path.includes("\0") || path.includes("\\"))
    throw invalidArgs("not an absolute NAS path");
  // Dropping empty segments merges doubled slashes and removes a trailing one:
  // "//vol1//1000/Music/" becomes "/vol1/1000/Music". A lone "/" leaves no segments and comes back
  // as "/".
  const segments = path.split("/").filter((s) => s !== "");
  if (segments.some((s) => s === "." || s === "..")) throw invalidArgs('a NAS path must not hold "." or ".."');
  return `/${segments.join("/")}`;
}

/** The NAS folders the music service may read, the shared libraries and the server's tasks. */
export function registerStorageRoutes(app: FastifyInstance, ctx: StubContext): void {
  const api = new ApiRoutes(app);

  const roots = () => ctx.db.prepare("SELECT * FROM nas_folders WHERE is_root = 1 ORDER BY seq").all() as FolderRow[];

  // Before initialisation the client answers code 120001 here by starting the first-run
  // authorisation, so this route answers that code even to a client without a session.
  api.get("app-center/authed-dir/list", { auth: "none", beforeInit: true }, (req) => {
    if (!ctx.server.initialized)
      throw new StubError(ErrorCode.wrongCredentials, "music service not authorized by the NAS");
    // The route is registered as open, so the admin check is made by hand. It must follow the test
    // above; otherwise a client without a session would be refused here and never see the code
    // that starts the authorisation.
    authenticate(ctx, req, "admin");
    return {
      list: roots().map((r) => ({
        path: r.path,
        transitionPath: r.path,
        isDir: true,
        fileSubtitle: r.comment ?? r.name,
        storageType: r.storage_type,
        cloudStorageType: r.cloud_storage_type,
        permission: r.permission,
        uname: r.uname,
        address: r.address,
        comment: r.comment,
        username: r.username,
      })),
    };
  });

  api.get("app-center/authed-dir/sub/list", { auth: "admin" }, (req) => {
    const parent = normaliseNasPath(queryOf(req).text("parent", { maxLength: 1024 }));
    // The added "/" keeps siblings out: with the root /vol1/1000 the path /vol1/1000/Music passes
    // and /vol1/10001 does not. This compares plain strings, so it relies on the normalised form.
    const inRoot = roots().some((r) => parent === r.path || parent.startsWith(`${r.path}/`));
    const folder = ctx.db.prepare("SELECT path FROM nas_folders WHERE path = ?").get(parent);
    if (!inRoot || !folder) throw notFound("folder");
    const children = ctx.db
      .prepare("SELECT path, name FROM nas_folders WHERE parent = ? ORDER BY name COLLATE NOCASE")
      .all(parent) as { path: string; name: string }[];
    return { list: children };
  });

  api.get("shared-library/list", { auth: "user" }, () => {
    // A scan that has just run out changes its library's timestamps, so this has to come before
    // the rows are read.
    finishDueTasks();
    const rows = ctx.db.prepare("SELECT * FROM libraries ORDER BY created_at, guid").all() as {
      guid: string;
      path: string;
      auto_download_lyric: number;
      metadata_preference: string;
      content_last_changed_at: number;
      created_at: number;
      updated_at: number;
    }[];
    return {
      list: rows.map((r) => ({
        guid: r.guid,
        path: r.path,
        autoDownloadLyric: r.auto_download_lyric === 1,
        metadataPreference: r.metadata_preference,
        contentLastChangedAt: r.content_last_changed_at,
        createdAt: r.created_at,
        updatedAt: r.updated_at,
      })),
    };
  });

  // One file scan per library; a library whose scan still runs is not scanned twice.
  api.post("shared-library/scan-all", { auth: "admin" }, () => {
    // Without this a scan whose time is up but whose row still says done = 0 would keep its
    // library from being scanned again.
    finishDueTasks();
    const libraries = ctx.db
      .prepare(
        `SELECT l.guid, l.path, (SELECT COUNT(*) FROM tracks t WHERE t.library_guid = l.guid) AS total FROM libraries l
         WHERE NOT EXISTS (SELECT 1 FROM tasks k WHERE k.library_guid = l.guid AND k.type = 'fileScan' AND k.done = 0)`,
      )
      .all() as { guid: string; path: string; total: number }[];
    const insert = ctx.db.prepare(
      `INSERT INTO tasks (id, type, name, library_guid, total, success_count, fail_count, done, retryable, created_at, started_ms, run_ms)
       VALUES (?, 'fileScan', ?, ?, ?, 0, 0, 0, 0, ?, ?, ?)`,
    );
    // One time for the whole batch, so these scans start together and fall due together.
    const now = Date.now();
    for (const l of libraries)
      insert.run(randomUUID(), l.path, l.guid, l.total, Math.floor(now / 1000), now, ctx.scanDurationMs);
    return null;
  });

  api.get("task/list", { auth: "admin" }, () => {
    finishDueTasks();
    const rows = ctx.db.prepare("SELECT * FROM tasks ORDER BY created_at DESC, id").all() as TaskRow[];
    const now = Date.now();
    return {
      list: rows.map((r) => {
        // A running task's share is elapsed time over run time. With 50 items, a run of 600 ms and
        // 150 ms gone, it is 0.25, and floor(12.5) shows 12. Math.min caps a task that came due
        // just after finishDueTasks ran, and Math.max avoids dividing by a run time of 0.
        const progress = r.done ? 1 : Math.min(1, (now - r.started_ms) / Math.max(1, r.run_ms));
        return {
          id: r.id,
          type: r.type,
          name: r.name,
          total: r.total,
          successCount: r.done ? r.success_count : Math.floor(r.total * progress),
          failCount: r.fail_count,
          done: r.done === 1,
          retryable: r.retryable === 1,
          cancelling: r.cancelling === 1,
          canceled: r.canceled === 1,
          canceledCount: r.canceled_count,
          createdAt: r.created_at,
          doneAt: r.done_at,
          ext: { libraryGUID: r.library_guid },
        };
      }),
    };
  });

  // The task actions: code 404 in the envelope for a task that is gone, as the server answers.
  const taskGone = () => new StubError(404, "task not found");
  // Takes the request type from the handler parameter of api.post, so it follows that signature.
  const taskIdOf = (req: Parameters<Parameters<typeof api.post>[2]>[0]) =>
    bodyOf(req).text("taskId", { maxLength: 64 }).trim();

  api.post("task/delete", { auth: "admin" }, (req) => {
    const id = taskIdOf(req);
    if (ctx.db.prepare("DELETE FROM tasks WHERE id = ?").run(id).changes === 0) throw taskGone();
    return null;
  });

  // A retry runs the failed items of a finished task again.
  api.post("task/retry", { auth: "admin" }, (req) => {
    finishDueTasks();
    const id = taskIdOf(req);
    const row = ctx.db.prepare("SELECT done, fail_count FROM tasks WHERE id = ?").get(id) as
      { done: number; fail_count: number } | undefined;
    if (!row) throw taskGone();
    if (row.done !== 1 || row.fail_count < 1) throw invalidArgs("task has nothing to retry");
    // 10 items with 3 failures restart with a success count of 7; once the new run falls due,
    // finishDueTasks sets it to 10.
    ctx.db
      .prepare(
        "UPDATE tasks SET done = 0, fail_count = 0, done_at = NULL, started_ms = ?, run_ms = ?, success_count = total - ? WHERE id = ?",
      )
      .run(Date.now(), ctx.scanDurationMs, row.fail_count, id);
    return null;
  });

  // A cancel takes the task's remaining items off (a "delayMs" fault makes it take a while).
  api.post("task/cancel", { auth: "admin" }, (req) => {
    finishDueTasks();
    const id = taskIdOf(req);
    const row = ctx.db.prepare("SELECT done FROM tasks WHERE id = ?").get(id) as { done: number } | undefined;
    // A scan whose time ran out was marked done by the call above, so a late cancel gets the same
    // answer as an unknown task.
    if (!row || row.done === 1) throw taskGone();
    ctx.db
      .prepare(
        "UPDATE tasks SET cancelling = 0, canceled = 1, done = 1, done_at = ?, canceled_count = total - success_count WHERE id = ?",
      )
      .run(Math.floor(Date.now() / 1000), id);
    return null;
  });

  /** Marks the scans whose time has come as done, and their libraries as changed. */
  function finishDueTasks(): void {
    const due = ctx.db
      .prepare("SELECT id, library_guid, started_ms, run_ms FROM tasks WHERE done = 0 AND started_ms + run_ms <= ?")
      .all(Date.now()) as { id: string; library_guid: string | null; started_ms: number; run_ms: number }[];
    for (const task of due) {
      // The finish is the scheduled time, not the moment of this call, so a late poll does not
      // shift it. Rounding up puts it after created_at, which is rounded down: a scan started at
      // 5,100 ms and running 600 ms is created at 5 and done at 6.
      const doneAt = Math.ceil((task.started_ms + task.run_ms) / 1000);
      ctx.db.prepare("UPDATE tasks SET done = 1, success_count = total, done_at = ? WHERE id = ?").run(doneAt, task.id);
      if (task.library_guid) {
        ctx.db
          .prepare("UPDATE libraries SET content_last_changed_at = ?, updated_at = ? WHERE guid = ?")
          .run(doneAt, doneAt, task.library_guid);
      }
    }
  }
}
