import type { FastifyReply, FastifyRequest } from "fastify";
import { endpointOf, MUSIC_API_PREFIX, type FaultSpec } from "../controls/test_controls";
import type { UserRow } from "../db/records";
import type { StubContext } from "../stub_context";
import { adminRequired, errorEnvelope, okEnvelope, StubError, unauthorized } from "./envelope";
import { ErrorCode } from "./error_codes";
import { parseMultipart, type FormPart } from "./multipart";
import { checkSignature, queryParamContent, SIGNATURE_MESSAGES } from "./request_signature";

export const CONTROL_PREFIX = "/__stub/";
const NAS_OWN_PREFIX = "/oauthapi/";

export function splitUrl(url: string): { path: string; rawQuery: string } {
  const q = url.indexOf("?");
  return q < 0 ? { path: url, rawQuery: "" } : { path: url.slice(0, q), rawQuery: url.slice(q + 1) };
}

const isMusicPath = (path: string) => path.startsWith("/music/");

/**
 * Runs before every handler, in this order: the received log, injected faults, the signature,
 * the access code, initialisation and authentication. Control routes skip it.
 */
export function createRequestGate(ctx: StubContext, listener = "local") {
  return async function gate(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const { path, rawQuery } = splitUrl(req.url);
    if (path.startsWith(CONTROL_PREFIX)) return undefined;
    const config = req.routeOptions.config?.stub;

    const query = Object.fromEntries(new URLSearchParams(rawQuery));
    const json = req.bodyInvalid || req.rawBody === undefined ? undefined : req.body;
    ctx.controls.record({
      method: req.method,
      path,
      endpoint: endpointOf(path),
      query,
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(", ") : (v ?? "")]),
      ),
      body: req.bodyBytes
        ? `<${req.bodyBytes.length} bytes of ${req.headers["content-type"] ?? "data"}>`
        : (req.rawBody ?? ""),
      json,
      at: Date.now(),
      listener,
    });

    const fault = ctx.controls.takeFault(req.method, path, { query, json }, listener);
    // An async hook that answered must hand the reply back, so that the handler does not run too.
    if (fault && (await applyFault(fault, req, reply))) return reply;

    if (path.startsWith(MUSIC_API_PREFIX) ? !config?.media : path.startsWith(NAS_OWN_PREFIX)) {
      const paramContent =
        req.method === "GET" || req.method === "HEAD"
          ? queryParamContent(rawQuery)
          : req.bodyBytes
            ? multipartParamContent(req)
            : (req.rawBody ?? "");
      const failure = checkSignature(headerText(req, "authx"), {
        key: ctx.signKey,
        path,
        paramContent,
        apiKey: path.startsWith(MUSIC_API_PREFIX) ? ctx.musicApiKey : "",
      });
      if (failure) throw new StubError(ErrorCode.signatureInvalid, SIGNATURE_MESSAGES[failure]);
    }

    const tempToken = config?.media ? new URLSearchParams(rawQuery).get("tempToken") : null;
    const session = config && config.auth !== "none" && !tempToken ? resolveSession(ctx, req) : undefined;
    const user = session?.user;

    // A temporary token was handed out to a session that had passed the access check already,
    // and the players that use it cannot send the header.
    if (isMusicPath(path) && !tempToken) {
      const account = user ?? loginAccount(ctx, req, path);
      const clientKey = headerText(req, "x-device-id") || req.ip;
      ctx.accessCodes.check(headerText(req, "x-access-code"), account?.access_code, clientKey);
    }

    if (config && !config.beforeInit && !ctx.server.initialized) {
      throw new StubError(ErrorCode.notInitialized, "system not initialized");
    }

    if (!config || config.auth === "none") return undefined;
    if (tempToken) {
      const grant = ctx.tokens.tempGrant(tempToken);
      const owner =
        grant && (ctx.db.prepare("SELECT * FROM users WHERE guid = ?").get(grant.userGuid) as UserRow | undefined);
      if (!grant || !owner) throw new StubError(ErrorCode.unauthorized, "temporary token invalid or expired", 401);
      req.tempGrant = grant;
      req.stubUser = owner;
    } else {
      if (!user) throw unauthorized(session?.failure);
      req.stubUser = user;
    }
    if (config.auth === "admin" && req.stubUser.role !== "admin") throw adminRequired();
    return undefined;
  };
}

/**
 * A multipart body is signed by its text fields in their order, as the JSON object a body of them
 * would be; file parts are not signed, and a body of files alone signs "". A body that cannot be
 * read signs "" here and is refused by its handler.
 */
function multipartParamContent(req: FastifyRequest): string {
  let parts: FormPart[];
  try {
    parts = parseMultipart(req.bodyBytes!, String(req.headers["content-type"] ?? ""));
  } catch {
    return "";
  }
  const fields = parts.filter((p) => p.filename === undefined);
  if (fields.length === 0) return "";
  return JSON.stringify(Object.fromEntries(fields.map((p) => [p.name, p.data.toString("utf8")])));
}

/** The session's user from "authorization" (the bare token), else from the "music-token" cookie. */
function resolveSession(ctx: StubContext, req: FastifyRequest): { user?: UserRow; failure?: string } {
  const token = headerText(req, "authorization") || cookieValue(headerText(req, "cookie"), "music-token");
  if (!token) return { failure: 'login required: send the session token in "authorization"' };
  const user = ctx.tokens.userOfSession(token);
  return user ? { user } : { failure: "session token invalid or expired" };
}

/** The account a password login names, so that its own access code applies before it has a session. */
function loginAccount(ctx: StubContext, req: FastifyRequest, path: string): UserRow | undefined {
  if (path !== `${MUSIC_API_PREFIX}user/password-login`) return undefined;
  const body = req.body as { username?: unknown } | undefined;
  if (typeof body?.username !== "string") return undefined;
  return ctx.db.prepare("SELECT * FROM users WHERE username = ?").get(body.username.trim()) as UserRow | undefined;
}

export function headerText(req: FastifyRequest, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? "";
}

export function cookieValue(cookie: string, name: string): string {
  for (const part of cookie.split(";")) {
    const eq = part.indexOf("=");
    if (eq <= 0 || part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
  return "";
}

// No frame sync anywhere (0x5a never starts one) and no container header: nothing decodes it.
const UNDECODABLE_BYTES = Buffer.alloc(64 * 1024, 0x5a);

/** Applies a fault; true when it answered (or dropped) the request, false when handling goes on. */
async function applyFault(fault: FaultSpec, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const delay = Math.min(fault.delayMs ?? 0, 120_000);
  if (delay > 0) await new Promise((r) => setTimeout(r, delay));
  if (fault.hang) {
    reply.hijack();
    return true;
  }
  if (fault.drop) {
    reply.hijack();
    req.raw.socket.destroy();
    return true;
  }
  if (fault.redirectTo) {
    const origin = new URL(fault.redirectTo).origin;
    reply
      .status(302)
      .header("location", origin + req.url)
      .send();
    return true;
  }
  if (fault.errno !== undefined) {
    const downloadId = new URLSearchParams(req.url.split("?")[1] ?? "").get("downloadId");
    reply.status(200).send(okEnvelope({ downloadId, status: "failed", errno: fault.errno, errmsg: "injected fault" }));
    return true;
  }
  if (fault.dropAfterBytes !== undefined || fault.bytesPerSecond !== undefined) {
    // The file route applies these while it sends the body.
    req.stubBodyFault = { dropAfterBytes: fault.dropAfterBytes, bytesPerSecond: fault.bytesPerSecond };
  }
  if (fault.undecodable) {
    reply
      .status(200)
      .headers(fault.headers ?? {})
      .header("content-type", "audio/mpeg")
      .header("accept-ranges", "bytes")
      .send(UNDECODABLE_BYTES);
    return true;
  }
  if (fault.status === undefined && fault.code === undefined && fault.rawBody === undefined) return false;
  reply.status(fault.status ?? 200);
  if (fault.headers) reply.headers(fault.headers);
  if (fault.rawBody !== undefined) {
    reply.header("content-type", "application/json; charset=utf-8").send(fault.rawBody);
  } else {
    reply.send(errorEnvelope(fault.code ?? fault.status ?? ErrorCode.unknown, fault.msg ?? "injected fault"));
  }
  return true;
}

/** Authenticates inside a handler, for routes whose rules depend on the server's state. */
export function authenticate(ctx: StubContext, req: FastifyRequest, level: "user" | "admin"): UserRow {
  const session = resolveSession(ctx, req);
  if (!session.user) throw unauthorized(session.failure);
  if (level === "admin" && session.user.role !== "admin") throw adminRequired();
  req.stubUser = session.user;
  return session.user;
}
