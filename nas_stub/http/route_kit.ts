import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TempGrant } from "../auth/token_store";
import { MUSIC_API_PREFIX } from "../controls/test_controls";
import type { UserRow } from "../db/records";
import { invalidArgs, okEnvelope, unauthorized } from "./envelope";
import { ParamReader } from "./param_reader";

/** Who may call a route. */
export type AuthLevel = "none" | "user" | "admin";

/** Per-route rules the request gate applies before the handler runs. */
export interface StubRouteConfig {
  auth: AuthLevel;
  /** Answers before the music service is initialised (else code 110002). */
  beforeInit?: boolean;
  /** A media path: no signature (players cannot sign), and a "tempToken" query may stand in for the session. */
  media?: boolean;
}

declare module "fastify" {
  interface FastifyContextConfig {
    stub?: StubRouteConfig;
  }
  interface FastifyRequest {
    stubUser?: UserRow;
    tempGrant?: TempGrant;
    /** The body text exactly as received, the input of the signature. */
    rawBody?: string;
    bodyInvalid?: boolean;
    bodyBytes?: Buffer;
    /** A fault of the file body this request gets: cut off after some bytes, or sent slowly. */
    stubBodyFault?: { dropAfterBytes?: number; bytesPerSecond?: number };
  }
}

export type ApiHandler = (req: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * Registers music API endpoints under "/music/api/v1/": JSON handlers return the data that goes
 * into the envelope; errors are thrown as `StubError`.
 */
export class ApiRoutes {
  constructor(private readonly app: FastifyInstance) {}

  get(endpoint: string, config: StubRouteConfig, handler: ApiHandler): void {
    this.app.get(MUSIC_API_PREFIX + endpoint, { config: { stub: config } }, async (req, reply) =>
      okEnvelope(await handler(req, reply)),
    );
  }

  post(endpoint: string, config: StubRouteConfig, handler: ApiHandler): void {
    this.app.post(MUSIC_API_PREFIX + endpoint, { config: { stub: config } }, async (req, reply) =>
      okEnvelope(await handler(req, reply)),
    );
  }

  /** A GET that answers bytes itself (streams, images); not compressed. */
  media(endpoint: string, config: StubRouteConfig, handler: ApiHandler): void {
    this.app.get(
      MUSIC_API_PREFIX + endpoint,
      { config: { stub: { ...config, media: true } }, compress: false },
      handler,
    );
  }
}

export const queryOf = (req: FastifyRequest) => ParamReader.ofQuery(req.query);

/** The JSON body of a POST; malformed JSON or a non-object body is a clear 100002. */
export function bodyOf(req: FastifyRequest): ParamReader {
  if (req.bodyInvalid) throw invalidArgs("malformed JSON body");
  if (req.body !== undefined && (typeof req.body !== "object" || req.body === null || Array.isArray(req.body))) {
    throw invalidArgs("the body must be a JSON object");
  }
  return ParamReader.ofBody(req.body);
}

/** The signed-in user (the gate has checked that there is one for routes that need it). */
export function userOf(req: FastifyRequest): UserRow {
  if (!req.stubUser) throw unauthorized();
  return req.stubUser;
}
