import type { FastifyReply, FastifyRequest } from "fastify";

/** The request headers the app sends; a pre-flight for these is answered. */
export const ALLOWED_REQUEST_HEADERS = [
  "authorization",
  "x-access-code",
  "x-access-source",
  "x-device-id",
  "authx",
  "content-type",
  "range",
];
/** Response headers the app must be able to read across origins. */
export const EXPOSED_RESPONSE_HEADERS = [
  "x-lumo-safe-code-challenge",
  "content-range",
  "content-length",
  "accept-ranges",
];

/**
 * Cross-origin support for an app served from another origin. Any origin is reflected: the
 * session travels in a header the page must set itself, never in an ambient cookie, so allowing
 * the origin grants nothing by itself (credentials are not allowed).
 */
export async function corsHook(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const origin = req.headers.origin;
  if (!origin) return undefined;
  reply.header("access-control-allow-origin", origin);
  reply.header("vary", "Origin");
  reply.header("access-control-expose-headers", EXPOSED_RESPONSE_HEADERS.join(", "));
  if (req.method === "OPTIONS" && req.headers["access-control-request-method"]) {
    return reply
      .status(204)
      .header("access-control-allow-methods", "GET, HEAD, POST, PUT, DELETE, OPTIONS")
      .header("access-control-allow-headers", ALLOWED_REQUEST_HEADERS.join(", "))
      .header("access-control-max-age", "600")
      .send();
  }
  return undefined;
}
