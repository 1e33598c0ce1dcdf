import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isRecord } from "../http/param_reader";
import { qrLikePng } from "../media/qr_picture";
import type { StubContext } from "../stub_context";

/**
 * The maker's cloud services as the app calls them, served by the stand-in so that the demo and
 * the tests can point the cloud hosts at it: the update service's check and its APK download, and
 * the team-chat webhook that takes exception reports.
 */

/** The build the stand-in update service publishes. */
export const PUBLISHED_RELEASE = {
  versionCode: 200,
  versionName: "2.0.0",
  updateMessage: "1. 播放页支持歌词调整\n2. 修复已知问题",
};

const APK_NAME = `lumo-music-${PUBLISHED_RELEASE.versionName}.apk`;

// A small file of fixed bytes, big enough that a download reports progress more than once.
const APK_BYTES = (() => {
  const line = Buffer.from("stand-in APK of the published build\n");
  return Buffer.concat([Buffer.from("PK\u0003\u0004"), ...Array.from({ length: 4096 }, () => line)]);
})();
const APK_MD5 = createHash("md5").update(APK_BYTES).digest("hex");

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? "127.0.0.1"}`;
}

export function registerCloudRoutes(app: FastifyInstance, ctx: Pick<StubContext, "updateOffer">): void {
  // The service names its latest build for the package; deciding whether it is newer is the app's.
  app.post("/api/v1/check-update", (req) => {
    const body = isRecord(req.body) ? req.body : {};
    if (typeof body.package !== "string" || !Number.isInteger(body.versionCode)) {
      return { code: 400, data: null, msg: "package and versionCode are required" };
    }
    // Switched off, the latest build is the caller's own: nothing newer to offer.
    if (!ctx.updateOffer.published) {
      return { code: 0, msg: "success", data: { package: body.package, versionCode: body.versionCode } };
    }
    return {
      code: 0,
      msg: "success",
      data: {
        package: body.package,
        ...PUBLISHED_RELEASE,
        url: `${origin(req)}/api/v1/download/${APK_NAME}?sign=stand-in`,
        md5: APK_MD5,
        focusUpgrade: false,
      },
    };
  });

  // The debug host says yes to every caller: the stand-in serves developers only. Its answer is
  // text, as the app reads it (a body labelled as JSON counts as no).
  app.get("/debug-switch", (_req, reply) =>
    reply
      .type("text/plain; charset=utf-8")
      .header("cache-control", "no-store")
      .send(JSON.stringify({ code: 0, msg: "success", data: { is_debug: "true" } })),
  );

  // The static-file host's picture of the official account (faults injected on its path stand for
  // the host being down).
  const qrPicture = Buffer.from(qrLikePng());
  app.get("/events/qrcode/gzh.png", { compress: false }, (_req, reply) =>
    reply.type("image/png").header("cache-control", "no-store").send(qrPicture),
  );

  app.get<{ Params: { name: string } }>("/api/v1/download/:name", { compress: false }, (req, reply) => {
    if (req.params.name !== APK_NAME) return reply.status(404).send({ code: 404, msg: "no such file" });
    return reply.type("application/vnd.android.package-archive").send(APK_BYTES);
  });

  // The chat service answers 200 with its own result code, also for a token it does not know.
  app.post<{ Params: { token: string } }>("/open-apis/bot/v2/hook/:token", (req) => {
    if (!UUID.test(req.params.token)) {
      return { code: 19001, msg: "param invalid: incoming webhook access token invalid", data: {} };
    }
    const body = isRecord(req.body) ? req.body : {};
    if (body.msg_type !== "interactive" || !isRecord(body.card)) {
      return { code: 9499, msg: "Bad Request", data: {} };
    }
    return { code: 0, msg: "success", data: {} };
  });
}
