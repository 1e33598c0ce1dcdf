import type { FastifyInstance } from "fastify";
import type { StubContext } from "../stub_context";

/**
 * Where a browser (which hears no multicast) learns what the stand-in announces over mDNS. Read
 * only and without a session, as mDNS is; outside the NAS's own API paths.
 */
export const LAN_ANNOUNCEMENT_PATH = "/__mdns/services";

export function registerLanAnnouncementRoutes(app: FastifyInstance, ctx: StubContext): void {
  app.get<{ Querystring: { type?: string } }>(LAN_ANNOUNCEMENT_PATH, (req, reply) => {
    reply.header("cache-control", "no-store");
    return { services: ctx.lan.services(req.query.type || undefined) };
  });
}
