import type { FastifyInstance } from "fastify";
import { CONTROL_PREFIX } from "../http/request_gate";
import type { StubContext } from "../stub_context";

/**
 * The cloud's temporary permission for log uploads, in the service's envelope, and (with test
 * controls) the objects the stand-in object store took.
 */
export function registerLogStoreRoutes(app: FastifyInstance, ctx: StubContext): void {
  app.get("/api/v1/oss/temp_permission", (_req, reply) => {
    reply.header("cache-control", "no-store");
    return { code: 0, msg: "success", data: ctx.objectStore.issue() };
  });

  if (!ctx.testControls) return;
  app.get(`${CONTROL_PREFIX}object-store/objects`, () => ({
    code: 0,
    data: ctx.objectStore.stored().map((object) => ({
      key: object.key,
      headers: object.headers,
      base64: object.bytes.toString("base64"),
    })),
  }));
  app.delete(`${CONTROL_PREFIX}object-store/objects`, () => {
    ctx.objectStore.clear();
    return { code: 0, data: null };
  });
}
