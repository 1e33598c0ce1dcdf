import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { errorEnvelope, okEnvelope } from "../http/envelope";
import { ErrorCode } from "../http/error_codes";
import { isRecord } from "../http/param_reader";
import { splitUrl } from "../http/request_gate";
import { checkSignature, queryParamContent, SIGNATURE_MESSAGES } from "../http/request_signature";
import type { StubContext } from "../stub_context";
import { clientSignOf, RELAY_DOMAIN, type RelayState } from "./relay_state";

/** The relay's codes besides 0. */
export const RelayCode = {
  /** The VI RE is not known to the relay. */
  unknownZrId: 3_000_009,
  /** The "clientSign" of an address-record request does not match. */
  badClientSign: 3_000_001,
  badArguments: 3_000_002,
} as const;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function signatureFailure(ctx: StubContext, relay: RelayState, req: FastifyRequest): string | undefined {
  const { path, rawQuery } = splitUrl(req.url);
  const header = req.headers["authx"];
  const failure = checkSignature(typeof header === "string" ? header : undefined, {
    key: ctx.signKey,
    path,
    paramContent: req.method === "GET" ? queryParamContent(rawQuery) : (req.rawBody ?? ""),
    apiKey: relay.secrets.loginVisitApiKey,
  });
  return failure && SIGNATURE_MESSAGES[failure];
}

/**
 * The relay web API as the relay service answers it: every request signed with the login-visit
 * key, an address-record request also with its "clientSign"; a VI RE it does not know answers
 * 3000009. Business errors travel as HTTP 200 envelopes.
 */
export function registerRelayRoutes(app: FastifyInstance, ctx: StubContext, relay: RelayState): void {
  app.addHook("preHandler", async (req, reply) => {
    const failure = signatureFailure(ctx, relay, req);
    if (failure) return reply.send(errorEnvelope(ErrorCode.signatureInvalid, failure));
    return undefined;
  });

  app.post("/api/v1/zr/con", (req) => {
    const body = isRecord(req.body) ? req.body : {};
    const { zrId, clientSign, timestamp } = body;
    if (typeof zrId !== "string" || typeof clientSign !== "string" || !Number.isInteger(timestamp)) {
      return errorEnvelope(RelayCode.badArguments, "zrId, clientSign and timestamp are required");
    }
    if (!sameText(clientSign, clientSignOf(relay.secrets, zrId, timestamp as number))) {
      return errorEnvelope(RelayCode.badClientSign, "client sign invalid");
    }
    const record = relay.addressRecord(zrId);
    return record ? okEnvelope(record) : errorEnvelope(RelayCode.unknownZrId, "zrId not found");
  });

  app.post("/api/v1/visit/info", (req) => {
    const body = isRecord(req.body) ? req.body : {};
    const zrId = body.zrId;
    if (typeof zrId !== "string") return errorEnvelope(RelayCode.badArguments, "zrId is required");
    if (!relay.addressRecord(zrId)) return errorEnvelope(RelayCode.unknownZrId, "zrId not found");
    // Without a P2P service the link's values name nothing that answers.
    const p2p = relay.p2pApply?.() ?? { ip: "127.0.0.1", port: 7000, t: "", s: "" };
    return okEnvelope({
      zrId,
      domain: `${zrId}.${RELAY_DOMAIN}`,
      nasId: ctx.serverGuid,
      applyServer: {
        serverGuid: ctx.serverGuid,
        ...p2p,
        protocol: "tcp",
        logLevel: "info",
        ver: "2.1.0",
        defaultServer: `${p2p.ip}:${p2p.port}`,
        connectConfig: {
          heartbeatInterval: 10,
          heartbeatTimeout: 30,
          dialServerTimeout: 10,
          dialServerKeepAlive: 30,
          poolCount: 1,
          logLevel: "info",
          stunServer: "127.0.0.1:3478",
        },
      },
    });
  });

  app.get("/api/v1/visit/domain", () => okEnvelope([RELAY_DOMAIN]));
}
