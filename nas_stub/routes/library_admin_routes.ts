/*
 * Lets administrators create, edit, delete and scan shared libraries in the stub's database. The
 * handlers read the body through shared helpers that throw the matching error, so a write happens
 * only after every check has passed. Create and edit apply the same folder and settings rules,
 * while edit, delete and scan first resolve the guid to an existing row. Success is answered with
 * null data.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { nowSeconds } from "../db/schema";
import { invalidArgs, notFound, StubError } from "../http/envelope";
import type { ParamReader } from "../http/param_reader";
import { ApiRoutes, bodyOf } from "../http/route_kit";
import type { StubContext } from "../stub_context";
import { normaliseNasPath } from "./storage_routes";

/** The music server's code for a folder that is a library already. */
const LIBRARY_EXISTS = -9;
/** The music server's code for a folder it may not take as a library. */
const PATH_REFUSED = -14;
const METADATA_PREFERENCES = new Set(["cloud_preferred", "local_only"]);

/** Creating, editing, deleting and scanning shared libraries (administrators only). */
export function registerLibraryAdminRoutes(app: FastifyInstance, ctx: StubContext): void {
  const api = new ApiRoutes(app);

  /** A library folder: a folder the NAS lists inside one of the music service's authorised roots. */
  function readLibraryPath(body: ParamReader): string {
    let path: string;
    try {
      // Normalising comes before the root check, which compares text and would be misled by `..`
      // parts.
      path = normaliseNasPath(body.text("path", { maxLength: 1024 }));
    } catch {
      // A missing, overlong or malformed path gets the same code as a forbidden folder, not the
      // general argument error.
      throw new StubError(PATH_REFUSED, "the folder cannot be a library");
    }
    const roots = ctx.db.prepare("SELECT path FROM nas_folders WHERE is_root = 1").all() as { path: string }[];
    // The added slash keeps siblings out: with root `/vol1/1000`, the path `/vol1/1000/Music`
    // passes but `/vol1/1000x` doesn't.
    const inRoot = roots.some((root) => path === root.path || path.startsWith(`${root.path}/`));
    // Lying under a root isn't enough; the exact folder must also have a row in `nas_folders`.
    const known = ctx.db.prepare("SELECT 1 FROM nas_folders WHERE path = ?").get(path) !== undefined;
    if (!inRoot || !known) throw new StubError(PATH_REFUSED, "the folder cannot be a library");
    return path;
  }

  function readSettings(body: ParamReader): { preference: string; lyric: boolean } {
    const preference = body.text("metadataPreference", { maxLength: 32 });
    if (!METADATA_PREFERENCES.has(preference)) throw invalidArgs("unknown metadata preference");
    // Read raw so that its JSON type survives: the string "true" or the number 1 is refused, and
    // so is a missing value.
    const lyric = body.raw("autoDownloadLyric");
    if (typeof lyric !== "boolean") throw invalidArgs('"autoDownloadLyric" must be a boolean');
    return { preference, lyric };
  }

  const libraryAt = (path: string) =>
    ctx.db.prepare("SELECT guid FROM libraries WHERE path = ?").get(path) as { guid: string } | undefined;

  // Throws for an unknown guid, so callers can use the row without a check of their own.
  const existing = (guid: string) => {
    const row = ctx.db.prepare("SELECT guid, path FROM libraries WHERE guid = ?").get(guid) as
      { guid: string; path: string } | undefined;
    if (!row) throw notFound("library");
    return row;
  };

  api.post("shared-library/create", { auth: "admin" }, (req) => {
    const body = bodyOf(req);
    const path = readLibraryPath(body);
    const { preference, lyric } = readSettings(body);
    // Checked last, so an unsuitable folder or bad settings are reported before a duplicate.
    if (libraryAt(path)) throw new StubError(LIBRARY_EXISTS, "the folder is a library already");
    // Read once so that the created and updated times of a new row are equal.
    const now = nowSeconds();
    ctx.db
      .prepare(
        `INSERT INTO libraries (guid, path, auto_download_lyric, metadata_preference, content_last_changed_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(randomUUID(), path, lyric ? 1 : 0, preference, now, now);
    return null;
  });

  api.post("shared-library/edit", { auth: "admin" }, (req) => {
    const body = bodyOf(req);
    const library = existing(body.text("guid", { maxLength: 64 }));
    // Path and both settings are required on each edit, since the update writes all of them; there
    // is no partial edit.
    const path = readLibraryPath(body);
    const { preference, lyric } = readSettings(body);
    const holder = libraryAt(path);
    // Finding the library itself at this path is fine, which allows changing settings while
    // keeping the folder. Only another library there is a conflict.
    if (holder && holder.guid !== library.guid) throw new StubError(LIBRARY_EXISTS, "the folder is a library already");
    ctx.db
      .prepare(
        "UPDATE libraries SET path = ?, auto_download_lyric = ?, metadata_preference = ?, updated_at = ? WHERE guid = ?",
      )
      .run(path, lyric ? 1 : 0, preference, nowSeconds(), library.guid);
    return null;
  });

  api.post("shared-library/delete", { auth: "admin" }, (req) => {
    const library = existing(bodyOf(req).text("guid", { maxLength: 64 }));
    ctx.db.prepare("DELETE FROM libraries WHERE guid = ?").run(library.guid);
    return null;
  });

  // A file scan of one library, ending after the stand-in's scan time; one at a time per library.
  api.post("shared-library/scan", { auth: "admin" }, (req) => {
    const library = existing(bodyOf(req).text("guid", { maxLength: 64 }));
    // Only an unfinished `fileScan` of this same library blocks a new one; scans of other
    // libraries may run beside it.
    const running = ctx.db
      .prepare("SELECT 1 FROM tasks WHERE library_guid = ? AND type = 'fileScan' AND done = 0")
      .get(library.guid);
    // Answers exactly like a started scan, so a repeated request is harmless and adds no second
    // task.
    if (running) return null;
    // The total is fixed at the start, from the tracks the library holds now; an empty library
    // gives 0.
    const total = (
      ctx.db.prepare("SELECT COUNT(*) AS n FROM tracks WHERE library_guid = ?").get(library.guid) as { n: number }
    ).n;
    // One clock reading fills two columns in different units: 1,700,000,000,999 ms is stored whole
    // in `started_ms` and as 1,700,000,000 s in `created_at`.
    const now = Date.now();
    ctx.db
      .prepare(
        `INSERT INTO tasks (id, type, name, library_guid, total, success_count, fail_count, done, retryable, created_at, started_ms, run_ms)
         VALUES (?, 'fileScan', ?, ?, ?, 0, 0, 0, 0, ?, ?, ?)`,
      )
      .run(randomUUID(), library.path, library.guid, total, Math.floor(now / 1000), now, ctx.scanDurationMs);
    return null;
  });
}
