/*
 * Registers the endpoints by which a client finds the service, signs in and manages accounts.
 * There are two ways to a session: a password checked against the stored hash, or a code that
 * authorize issues and user/auth-login redeems. The same kind of code drives the first-run setup,
 * where initialization/prepare redeems it and switches the service to initialised. The handlers
 * work together through ctx, which holds the tokens, the database, the failed-login counters and
 * the initialised flag.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { CLIENT_PASSWORD_PATTERN, hashPassword, verifyPassword } from "../auth/password_hash";
import { RecordBuilder, type UserRow } from "../db/records";
import { nowSeconds } from "../db/schema";
import { invalidArgs, notFound, okEnvelope, StubError } from "../http/envelope";
import { ErrorCode } from "../http/error_codes";
import { headerText, cookieValue } from "../http/request_gate";
import { ApiRoutes, bodyOf, userOf } from "../http/route_kit";
import type { StubContext } from "../stub_context";
import { isUserBanned } from "./user_admin_routes";

const LOCK_AFTER_FAILURES = 5;
const LOCK_MS = 60_000;

/** The NAS user who "is signed in to the NAS" when the app asks the NAS to authorise it. */
const NAS_OWNER = "admin";

/** Login, session and account endpoints, the service's initialisation and the NAS authorisation. */
export function registerSessionRoutes(app: FastifyInstance, ctx: StubContext): void {
  const api = new ApiRoutes(app);
  // Keyed by the lower-cased username. An entry with until 0 is still counting; any other value is
  // the time in milliseconds at which its lock ends.
  const failures = ctx.loginFailures;

  // Both logins end here. Calling it creates a session, so it has to come after the checks that
  // can still refuse the user.
  const loginAnswer = (user: UserRow, deviceId: string) => ({
    user: RecordBuilder.userProfile(user),
    userToken: ctx.tokens.createSession(user.guid, deviceId),
  });

  api.get("initialization/state", { auth: "none", beforeInit: true }, () => ({ initialized: ctx.server.initialized }));

  api.get("sys/config", { auth: "none", beforeInit: true }, () => ({
    nasOAuth: { clientId: ctx.nasOAuthClientId, url: null },
    serverGUID: ctx.serverGuid,
    serverName: ctx.serverName(),
    serverVersion: "1.6.0-stub",
    mediasrvVersion: "2.3.0-stub",
  }));

  // The NAS's own view of its remote access: its VI RE, on while the relay knows it, and its membership.
  api.get("sys/info", { auth: "user" }, () => ({
    connect: {
      id: ctx.relay.zrId,
      status: ctx.relay.known ? "open" : "closed",
      entitlement: ctx.relay.entitlement,
    },
  }));

  api.get("settings/server", { auth: "user" }, () => ({
    guid: ctx.serverGuid,
    lang: "zh-CN",
    serverName: ctx.serverName(),
  }));

  api.post("settings/server", { auth: "admin" }, (req) => {
    ctx.server.serverName = bodyOf(req).text("name", { maxLength: 64 });
    return null;
  });

  api.post("user/password-login", { auth: "none" }, (req) => {
    const body = bodyOf(req);
    const username = body.text("username", { maxLength: 64 });
    const password = body.text("password", { maxLength: 128 });
    const deviceId = body.optText("deviceId", { maxLength: 128 }) ?? "";
    // Spellings such as Admin and ADMIN share one counter, so changing the case does not win extra
    // attempts.
    const key = username.toLowerCase();
    const lock = failures.get(key);
    // Tested before the password, so a locked name is refused even with the right one, and an
    // attempt made during the lock neither counts nor extends it.
    if (lock && lock.until > Date.now())
      throw new StubError(ErrorCode.userLocked, "too many failed logins; try again later");
    const user = ctx.db.prepare("SELECT * FROM users WHERE username = ?").get(username) as UserRow | undefined;
    // The order matters: verifyPassword needs the user's salt and hash, and it runs only for a
    // password in the client's hashed form. An unknown name, a malformed password and a wrong one
    // all get the same answer.
    const valid =
      !!user &&
      CLIENT_PASSWORD_PATTERN.test(password) &&
      verifyPassword(password, user.password_salt, user.password_hash);
    if (!user || !valid) {
      // A lock that has run out starts the count again.
      const failed = lock && lock.until === 0 ? lock : { count: 0, until: 0 };
      // Failures one to four leave until at 0 and the entry keeps counting. The fifth sets until
      // to now + 60,000; after that minute the next failure starts from a fresh entry and is
      // stored with count 1.
      failed.count++;
      if (failed.count >= LOCK_AFTER_FAILURES) failed.until = Date.now() + LOCK_MS;
      failures.set(key, failed);
      throw new StubError(ErrorCode.wrongCredentials, "username or password wrong");
    }
    failures.delete(key);
    // The ban is looked at after the password has matched, so a wrong guess at a banned account
    // still gets the wrong-credentials answer.
    if (isUserBanned(ctx.db, user.guid)) throw new StubError(ErrorCode.forbidden, "the user is banned");
    return loginAnswer(user, deviceId);
  });

  api.get("user/me", { auth: "user" }, (req) => RecordBuilder.userProfile(userOf(req)));

  // Logging out twice, or with a token that is already gone, is not an error.
  api.post("user/logout", { auth: "none", beforeInit: true }, (req) => {
    const token = headerText(req, "authorization") || cookieValue(headerText(req, "cookie"), "music-token");
    if (token) ctx.tokens.revokeSession(token);
    return null;
  });

  // A new password ends every session of the user; the answer is the caller's new token.
  api.post("user/passwd-change", { auth: "user" }, (req) => {
    const password = bodyOf(req).text("password", { maxLength: 128 });
    // Login tests the same pattern, so a password stored in another form could never be used to
    // sign in again.
    if (!CLIENT_PASSWORD_PATTERN.test(password))
      throw invalidArgs('"password" must be the lower-case hex SHA-256 of the password');
    const user = userOf(req);
    const { salt, hash } = hashPassword(password);
    ctx.db
      .prepare("UPDATE users SET password_salt = ?, password_hash = ?, updated_at = ? WHERE guid = ?")
      .run(salt, hash, nowSeconds(), user.guid);
    // Revoking has to come before createSession; the other way round the caller's new token would
    // be ended with the old ones.
    ctx.tokens.revokeAllOf(user.guid);
    return ctx.tokens.createSession(user.guid, headerText(req, "x-device-id"));
  });

  api.post("user/delete", { auth: "admin" }, (req) => {
    const guid = bodyOf(req).text("guid", { maxLength: 64 });
    const target = ctx.db.prepare("SELECT * FROM users WHERE guid = ?").get(guid) as UserRow | undefined;
    if (!target) throw notFound("user");
    if (target.role === "admin") throw new StubError(ErrorCode.forbidden, "an administrator cannot be deleted");
    ctx.db.prepare("DELETE FROM users WHERE guid = ?").run(guid);
    return null;
  });

  // The NAS's own service: with the NAS session of its owner implied, it hands out a one-time code.
  app.post("/oauthapi/authorize", { config: { stub: { auth: "none", beforeInit: true } } }, (req) => {
    const body = bodyOf(req);
    const clientId = body.optText("client_id", { maxLength: 200 }) ?? "";
    const responseType = body.optText("response_type", { maxLength: 20 });
    const redirect = body.optText("redirect_uri", { maxLength: 2000 }) ?? "";
    if (responseType !== "code") throw invalidArgs('"response_type" must be "code"');
    if (clientId !== ctx.nasOAuthClientId) throw new StubError(ErrorCode.forbidden, "unknown client_id");
    // This route is registered on app rather than through ApiRoutes, so it builds its envelope
    // itself; the api handlers return bare data.
    return okEnvelope({
      access_token: randomBytes(16).toString("hex"),
      code: ctx.tokens.createOAuthCode(NAS_OWNER),
      expires_in: 300,
      redirect_uri: redirect,
      state: "",
    });
  });

  // The first-run authorisation: the NAS administrator's code initialises the service. The
  // client never sends "initialization/confirm", so the service is initialised here.
  api.post("initialization/prepare", { auth: "none", beforeInit: true }, (req) => {
    const body = bodyOf(req);
    const code = body.text("code", { maxLength: 200 });
    // Tested before the code is redeemed, so a call that comes too late does not use up a code
    // that auth-login could still take.
    if (ctx.server.initialized) throw new StubError(ErrorCode.alreadyInitialized, "system already initialized");
    const nasUser = ctx.tokens.redeemOAuthCode(code);
    if (!nasUser) throw new StubError(ErrorCode.initSessionNotFound, "authorization code invalid or expired");
    ctx.server.initialized = true;
    return { sessionId: randomBytes(12).toString("hex"), operator: { name: nasUser, isAdmin: true } };
  });

  api.post("user/auth-login", { auth: "none" }, (req) => {
    const body = bodyOf(req);
    const code = body.text("code", { maxLength: 200 });
    const deviceId = body.optText("deviceId", { maxLength: 128 }) ?? "";
    const nasUser = ctx.tokens.redeemOAuthCode(code);
    if (!nasUser) throw new StubError(ErrorCode.wrongCredentials, "authorization code invalid or expired");
    // The code yields a NAS name, which is matched against nas_username, not the music account's
    // own username. A NAS user can thus be known and still have no account.
    const user = ctx.db.prepare("SELECT * FROM users WHERE nas_username = ?").get(nasUser) as UserRow | undefined;
    if (!user) throw new StubError(ErrorCode.wrongCredentials, "no music account for this NAS user");
    return loginAnswer(user, deviceId);
  });
}
