import Fastify, { type FastifyInstance } from "fastify";
import { installBodyParsers } from "../http/body_parsers";
import { corsHook } from "../http/cors";
import { listenerFaultHook, refuseWhileFaulted } from "../http/listener_gate";
import { createRequestGate } from "../http/request_gate";
import type { StubContext } from "../stub_context";
import { registerRelayRoutes } from "./relay_routes";
import type { RelayState } from "./relay_state";

/** The relay web API's listener name in the received log and the listener faults. */
export const RELAY_API_LISTENER = "relayApi";

/**
 * The relay web API on a listener of its own (HTTPS, as the relay service is reached): received
 * requests and injected faults go through the same gate as the NAS's.
 */
export async function buildRelayServer(
  ctx: StubContext,
  relay: RelayState,
  tls: { key: string; cert: string },
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, forceCloseConnections: true, https: tls }) as unknown as FastifyInstance;
  installBodyParsers(app);
  app.addHook("onRequest", listenerFaultHook(ctx.controls, RELAY_API_LISTENER));
  refuseWhileFaulted(app.server, ctx.controls, RELAY_API_LISTENER);
  app.addHook("onRequest", corsHook);
  app.addHook("preHandler", createRequestGate(ctx, RELAY_API_LISTENER));
  registerRelayRoutes(app, ctx, relay);
  return app;
}
