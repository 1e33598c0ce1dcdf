/*
 * Lets administrators list, create, edit and unban users and set the default library access, and
 * gives the rest of the stub its ban check and ban control. An account's state is spread out: name
 * and password hash are in `users`, ban and library access in `user_admin`, logins in `sessions`.
 * A user may have no `user_admin` row, so reads and writes of that table go through `adminRowOf`
 * and `writeAdminRow`, which fill in defaults. Handlers check their whole input before the first
 * write, so a refused request changes nothing.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { CLIENT_PASSWORD_PATTERN, hashPassword } from "../auth/password_hash";
import { TokenStore } from "../auth/token_store";
import type { UserRow } from "../db/records";
import { nowSeconds, readMeta, writeMeta, type StubDatabase } from "../db/schema";
import { invalidArgs, notFound, StubError } from "../http/envelope";
import { ErrorCode } from "../http/error_codes";
import type { ParamReader } from "../http/param_reader";
import { ApiRoutes, bodyOf, userOf } from "../http/route_kit";
import type { StubContext } from "../stub_context";

const USERNAME_MAX_LENGTH = 32;

/**
 * `banned_until` is a time in seconds, with 0 for no ban. `library_access` is JSON with a mode and
 * library ids; null means none was stored and is read as access to all libraries.
 */
interface UserAdminRow {
  banned_until: number;
  library_access: string | null;
}

/**
 * A user without a row gets the defaults, so callers need not handle a missing one.
 */
function adminRowOf(db: StubDatabase, guid: string): UserAdminRow {
  const row = db.prepare("SELECT banned_until, library_access FROM user_admin WHERE user_guid = ?").get(guid) as
    UserAdminRow | undefined;
  return row ?? { banned_until: 0, library_access: null };
}

/**
 * Merges the change into the current row before writing both columns. Passing only `banned_until`
 * therefore keeps the stored access, and passing only `library_access` keeps a running ban.
 */
function writeAdminRow(db: StubDatabase, guid: string, change: Partial<UserAdminRow>): void {
  const row = { ...adminRowOf(db, guid), ...change };
  // Inserts the first row of a user and updates it from then on; `excluded` is the row the insert
  // tried to add.
  db.prepare(
    `INSERT INTO user_admin (user_guid, banned_until, library_access) VALUES (?, ?, ?)
     ON CONFLICT(user_guid) DO UPDATE SET banned_until = excluded.banned_until, library_access = excluded.library_access`,
  ).run(guid, row.banned_until, row.library_access);
}

/** Whether a user is banned now. */
export function isUserBanned(db: StubDatabase, guid: string): boolean {
  // A ban runs out by itself: once the clock reaches `banned_until` this turns false without any
  // write.
  return adminRowOf(db, guid).banned_until > nowSeconds();
}

/** The test control's ban: until `untilSeconds` (0 lifts it); a ban ends the user's sessions. */
export function setUserBan(db: StubDatabase, username: string, untilSeconds: number): void {
  const user = db.prepare("SELECT guid FROM users WHERE username = ?").get(username) as { guid: string } | undefined;
  if (!user) throw new Error(`no account named ${username}`);
  writeAdminRow(db, user.guid, { banned_until: untilSeconds });
  // Only a time in the future ends sessions; lifting a ban with 0 or setting a past time leaves
  // them alone.
  if (untilSeconds > nowSeconds()) new TokenStore(db).revokeAllOf(user.guid);
}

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
    // The cast above checks nothing at run time. `typeof null` is "object", so null needs its own
    // test before its fields are read.
    if (typeof spec !== "object" || spec === null) throw invalidArgs("the library access must be an object");
    if (typeof spec.mode !== "string" || !ACCESS_MODES.has(spec.mode)) throw invalidArgs("unknown access mode");
    // The list may be left out, as it has no meaning for "all" and "none".
    const guids = spec.guids ?? [];
    if (!Array.isArray(guids) || !guids.every((guid) => typeof guid === "string")) {
      throw invalidArgs('"guids" must be a list of texts');
    }
    const known = new Set(allLibraries().map((library) => library.guid));
    // Runs for every mode, so an unknown id is refused even with "all", where the list would be
    // dropped anyway.
    if (guids.some((guid) => !known.has(guid))) throw invalidArgs("no such library");
    // Duplicates are removed and the list is kept only for "partial": ["a", "a"] is stored as
    // ["a"], and "none" with ["a"] as an empty list.
    return { mode: spec.mode, guids: spec.mode === "partial" ? [...new Set(guids)] : [] };
  }

  // The stored default lists ids; the answer lists the libraries that still exist.
  api.get("settings/user", { auth: "admin" }, () => {
    const stored = readMeta(ctx.db, DEFAULT_ACCESS_KEY);
    const spec = stored ? (JSON.parse(stored) as { mode: string; guids: string[] }) : { mode: "all", guids: [] };
    const libraries = allLibraries();
    // Starts from the existing libraries, not the stored ids, so a deleted library drops out and
    // the order is that of the library list. "none" was stored with no ids and gives an empty
    // list.
    const shared = spec.mode === "all" ? libraries : libraries.filter((library) => spec.guids.includes(library.guid));
    return { defaultSharedLibraryAccess: { mode: spec.mode, sharedLibraries: shared } };
  });

  api.post("settings/user", { auth: "admin" }, (req) => {
    // A body without this field is refused by `readAccessSpec`, so the stored default cannot be
    // cleared by accident.
    const spec = readAccessSpec(bodyOf(req).raw("defaultSharedLibraryAccess"));
    writeMeta(ctx.db, DEFAULT_ACCESS_KEY, JSON.stringify(spec));
    return null;
  });

  /** A user's libraries by their stored access ("all" when none is stored; an administrator sees all). */
  function accessOf(user: UserRow): { mode: string; sharedLibraries: { guid: string; path: string }[] } {
    const libraries = allLibraries();
    // The role is looked at first, so a row left over for an administrator has no effect.
    const stored = user.role === "admin" ? null : adminRowOf(ctx.db, user.guid).library_access;
    const spec = stored ? (JSON.parse(stored) as { mode: string; guids: string[] }) : { mode: "all", guids: [] };
    if (spec.mode === "all") return { mode: "all", sharedLibraries: libraries };
    return { mode: spec.mode, sharedLibraries: libraries.filter((library) => spec.guids.includes(library.guid)) };
  }

  // In the order the users were created; the last login is the newest session the user holds.
  api.get("user/list", { auth: "admin" }, () => {
    const users = ctx.db.prepare("SELECT * FROM users ORDER BY created_at, rowid").all() as UserRow[];
    // Prepared once and run for each user in the loop below.
    const lastLogin = ctx.db.prepare("SELECT MAX(created_at) AS at FROM sessions WHERE user_guid = ?");
    return {
      list: users.map((user) => {
        // Read once so that both ban fields agree. An expired ban still shows its end time, with
        // `isBanned` false.
        const bannedUntil = adminRowOf(ctx.db, user.guid).banned_until;
        return {
          guid: user.guid,
          name: user.username,
          role: user.role,
          createdBy: user.created_by,
          status: user.status,
          isBanned: bannedUntil > nowSeconds(),
          bannedUntil,
          createdAt: user.created_at,
          updatedAt: user.updated_at,
          lastAccessedAt: (lastLogin.get(user.guid) as { at: number | null }).at ?? 0,
          lumoNasUserId: null,
          lumoNasUsername: user.nas_username,
          sharedLibraryAccess: accessOf(user),
        };
      }),
    };
  });

  const readUsername = (body: ParamReader): string => {
    // The limit of 200 applies to the text as sent; the real limit is checked after the outer
    // spaces are gone.
    const name = body.text("username", { maxLength: 200 }).trim();
    // Spreading the name counts code points, not UTF-16 units: an emoji that has a `length` of 2
    // counts as one character.
    if (name === "" || [...name].length > USERNAME_MAX_LENGTH)
      throw invalidArgs('"username" must be 1 to 32 characters');
    return name;
  };
  // Only the form can be checked here. The server never sees the clear text, so rules about its
  // length or content cannot be enforced at this point.
  const readPassword = (body: ParamReader): string => {
    const password = body.text("password", { maxLength: 128 });
    if (!CLIENT_PASSWORD_PATTERN.test(password))
      throw invalidArgs('"password" must be the lower-case hex SHA-256 of the password');
    return password;
  };
  // `except` leaves out the user being edited, so sending back an unchanged name is not a clash
  // with oneself.
  const nameTaken = (name: string, except = "") =>
    ctx.db.prepare("SELECT 1 FROM users WHERE username = ? AND guid <> ?").get(name, except) !== undefined;
  // Throws for an unknown guid, so callers can rely on having a full row.
  const targetOf = (body: ParamReader): UserRow => {
    const guid = body.text("guid", { maxLength: 64 });
    const user = ctx.db.prepare("SELECT * FROM users WHERE guid = ?").get(guid) as UserRow | undefined;
    if (!user) throw notFound("user");
    return user;
  };

  // The password arrives hashed by the client and is kept only as its salted scrypt.
  api.post("user/create", { auth: "admin" }, (req) => {
    const body = bodyOf(req);
    const username = readUsername(body);
    const password = readPassword(body);
    const access = readAccessSpec(body.raw("sharedLibraryAccess"));
    // The handler has no `await` between this check and the insert, so no other request in this
    // process can take the name in between.
    if (nameTaken(username)) throw new StubError(ErrorCode.usernameExists, "username already exists");
    const guid = randomUUID();
    const { salt, hash } = hashPassword(password);
    const now = nowSeconds();
    ctx.db
      .prepare(
        `INSERT INTO users (guid, username, role, created_by, password_salt, password_hash, created_at, updated_at)
         VALUES (?, ?, 'member', ?, ?, ?, ?, ?)`,
      )
      .run(guid, username, userOf(req).username, salt, hash, now, now);
    // Stored for "all" as well. The new user has no row yet, so the ban takes its default of 0.
    writeAdminRow(ctx.db, guid, { library_access: JSON.stringify(access) });
    return null;
  });

  // Only what the body carries changes; a new password ends the user's sessions.
  api.post("user/edit", { auth: "admin" }, (req) => {
    const body = bodyOf(req);
    const user = targetOf(body);
    // Undefined means "not sent" for the name, password and access. All three are read before the
    // first update, so a bad password cannot leave a half-applied rename behind.
    const username = body.has("username") ? readUsername(body) : undefined;
    const password = body.has("password") ? readPassword(body) : undefined;
    // An access the client could not read comes back with the empty mode: it stays as it is.
    const sentAccess = body.raw("sharedLibraryAccess") as { mode?: unknown } | undefined;
    // A missing field and the empty mode both skip the change. An explicit null does not: it
    // reaches `readAccessSpec` and is refused.
    const access = sentAccess === undefined || sentAccess?.mode === "" ? undefined : readAccessSpec(sentAccess);
    if (username !== undefined && nameTaken(username, user.guid)) {
      throw new StubError(ErrorCode.usernameExists, "username already exists");
    }
    const now = nowSeconds();
    if (username !== undefined) {
      ctx.db.prepare("UPDATE users SET username = ?, updated_at = ? WHERE guid = ?").run(username, now, user.guid);
    }
    if (password !== undefined) {
      const { salt, hash } = hashPassword(password);
      ctx.db
        .prepare("UPDATE users SET password_salt = ?, password_hash = ?, updated_at = ? WHERE guid = ?")
        .run(salt, hash, now, user.guid);
      // Sessions opened with the old password would otherwise stay valid. A rename does not come
      // through here and keeps them.
      ctx.tokens.revokeAllOf(user.guid);
    }
    // An administrator always sees every library.
    if (access !== undefined && user.role !== "admin") {
      // An access sent for an administrator has been validated like any other, but is not stored
      // and raises no error.
      writeAdminRow(ctx.db, user.guid, { library_access: JSON.stringify(access) });
    }
    return null;
  });

  api.post("user/unbanned", { auth: "admin" }, (req) => {
    const user = targetOf(bodyOf(req));
    // The merge in `writeAdminRow` keeps the library access. Ended sessions do not return, so the
    // user has to log in again.
    writeAdminRow(ctx.db, user.guid, { banned_until: 0 });
    return null;
  });
}
