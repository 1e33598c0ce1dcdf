import type { Server } from "node:net";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { TestControls } from "../controls/test_controls";
import { CONTROL_PREFIX } from "./request_gate";

/**
 * The whole-listener faults of the test controls, run first on every request (before CORS, so a
 * silenced listener does not answer pre-flights either). Control routes stay reachable.
 */
export function listenerFaultHook(controls: TestControls, listener: string) {
  return async function listenerGate(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (req.url.startsWith(CONTROL_PREFIX)) return undefined;
    const fault = controls.listenerFault(listener);
    if (!fault) return undefined;
    if (fault.refuse) {
      reply.hijack();
      req.raw.socket.destroy();
      return reply;
    }
    const delay = Math.min(fault.delayMs ?? 0, 120_000);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (fault.silence) {
      reply.hijack();
      return reply;
    }
    if (fault.redirectTo) {
      return reply
        .status(302)
        .header("location", new URL(fault.redirectTo).origin + req.url)
        .send();
    }
    return undefined;
  };
}

/** Resets each new connection of a refused listener as it opens, as a closed port would. */
export function refuseWhileFaulted(server: Server, controls: TestControls, listener: string): void {
  server.on("connection", (socket) => {
    if (controls.listenerFault(listener)?.refuse) socket.resetAndDestroy();
  });
}
