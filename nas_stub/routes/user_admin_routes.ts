import type { FastifyInstance } from "fastify";
import type { UserRow } from "../db/records";
import { ApiRoutes } from "../http/route_kit";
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
