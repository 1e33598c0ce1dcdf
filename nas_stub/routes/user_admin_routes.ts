import type { FastifyInstance } from "fastify";
import type { UserRow } from "../db/records";
import { readMeta, writeMeta } from "../db/schema";
import { invalidArgs } from "../http/envelope";
import { ApiRoutes, bodyOf } from "../http/route_kit";
import type { StubContext } from "../stub_context";

/** The administrators' view of the music users. */
export function registerUserAdminRoutes(app: FastifyInstance, ctx: StubContext): void {
  const api = new ApiRoutes(app);

  // Every user sees every library here, so each one's access is "all" with the whole list.
  const allLibraries = () =>
    (
      ctx.db.prepare("SELECT guid, path FROM libraries ORDER BY created_at, guid").all() as {
        guid: string;
        path: string;
      }[]
    ).map((library) => ({ guid: library.guid, path: library.path }));

  const ACCESS_MODES = new Set(["all", "partial", "none"]);
  const DEFAULT_ACCESS_KEY = "default_library_access";

  /** An access part of a request: a known mode, and for "partial" only ids of existing libraries. */
  function readAccessSpec(value: unknown): { mode: string; guids: string[] } {
    const spec = value as { mode?: unknown; guids?: unknown } | null;
    if (typeof spec !== "object" || spec === null) throw invalidArgs('"defaultSharedLibraryAccess" must be an object');
    if (typeof spec.mode !== "string" || !ACCESS_MODES.has(spec.mode)) throw invalidArgs("unknown access mode");
    const guids = spec.guids ?? [];
    if (!Array.isArray(guids) || !guids.every((guid) => typeof guid === "string")) {
      throw invalidArgs('"guids" must be a list of texts');
    }
    const known = new Set(allLibraries().map((library) => library.guid));
    if (guids.some((guid) => !known.has(guid))) throw invalidArgs("no such library");
    return { mode: spec.mode, guids: spec.mode === "partial" ? [...new Set(guids)] : [] };
  }

  // The stored default lists ids; the answer lists the libraries that still exist.
  api.get("settings/user", { auth: "admin" }, () => {
    const stored = readMeta(ctx.db, DEFAULT_ACCESS_KEY);
    const spec = stored ? (JSON.parse(stored) as { mode: string; guids: string[] }) : { mode: "all", guids: [] };
    const libraries = allLibraries();
    const shared = spec.mode === "all" ? libraries : libraries.filter((library) => spec.guids.includes(library.guid));
    return { defaultSharedLibraryAccess: { mode: spec.mode, sharedLibraries: shared } };
  });

  api.post("settings/user", { auth: "admin" }, (req) => {
    const spec = readAccessSpec(bodyOf(req).raw("defaultSharedLibraryAccess"));
    writeMeta(ctx.db, DEFAULT_ACCESS_KEY, JSON.stringify(spec));
    return null;
  });

  // In the order the users were created; the last login is the newest session the user holds.
  api.get("user/list", { auth: "admin" }, () => {
    const users = ctx.db.prepare("SELECT * FROM users ORDER BY created_at, rowid").all() as UserRow[];
    const lastLogin = ctx.db.prepare("SELECT MAX(created_at) AS at FROM sessions WHERE user_guid = ?");
    const libraries = allLibraries();
    return {
      list: users.map((user) => ({
        guid: user.guid,
        name: user.username,
        role: user.role,
        createdBy: user.created_by,
        status: user.status,
        isBanned: false,
        bannedUntil: 0,
        createdAt: user.created_at,
        updatedAt: user.updated_at,
        lastAccessedAt: (lastLogin.get(user.guid) as { at: number | null }).at ?? 0,
        lumoNasUserId: null,
        lumoNasUsername: user.nas_username,
        sharedLibraryAccess: { mode: "all", sharedLibraries: libraries },
      })),
    };
  });
}
