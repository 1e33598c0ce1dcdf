import { existsSync } from "node:fs";
import { extname } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { errorEnvelope } from "../http/envelope";
import { ErrorCode } from "../http/error_codes";
import { CONTROL_PREFIX, splitUrl } from "../http/request_gate";
import type { StubContext } from "../stub_context";

export const PRESET_COVER_BASE = "assets/images/playlist-covers";
export const PRESET_COVER_COUNT = 8;
const PRESET_COVER_SIZE = 600;

// A host header of any other form names no origin the app could be sent to.
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin the request reached, as the app's cloud services' stand-in; none for an odd host header. */
function cloudServiceOriginOf(req: FastifyRequest): {
  cloudServiceOrigin?: string;
  webBridgeTestOrigins?: string[];
  staticFileHost?: string;
  registrationNumber?: string;
  debugSwitchAddress?: string;
} {
  const host = req.headers.host ?? "";
  if (!HOST_HEADER.test(host)) return {};
  // The stand-in's help pages call the web bridge from this origin.
  const origin = `${req.protocol}://${host}`;
  // The same origin stands in for the maker's static-file host, and a made-up registration number
  // fills the about page's footer line.
  return {
    cloudServiceOrigin: origin,
    webBridgeTestOrigins: [origin],
    staticFileHost: origin,
    registrationNumber: "演示-0000001号",
    // The app asks it only on loopback or over https, so the demo's unlock works on 127.0.0.1.
    debugSwitchAddress: `${origin}/debug-switch`,
  };
}

/**
 * What the NAS serves besides the API: the app's runtime settings, the static asset manifest
 * with its preset playlist covers, and the built app itself (compressed by the global hook).
 */
export async function registerStaticRoutes(app: FastifyInstance, ctx: StubContext): Promise<void> {
  const open = { config: { stub: { auth: "none" as const, beforeInit: true } } };

  // The same values the stub checks signatures with, for the app served from this origin, and the
  // origin itself as the maker's cloud: the stub serves the update check and the debug switch too.
  // With the relay running, its address and shared values too, as a build's settings carry them.
  app.get("/app-settings.json", (req, reply) => {
    const relayUrl = ctx.relay.apiUrl;
    const secrets = ctx.relay.secrets;
    return reply.header("cache-control", "no-store").send({
      nasSignKey: ctx.signKey,
      apiKeys: relayUrl
        ? { musicServer: ctx.musicApiKey, loginVisit: secrets.loginVisitApiKey }
        : { musicServer: ctx.musicApiKey },
      ...(relayUrl
        ? {
            zrConnectHost: new URL(relayUrl).host,
            zrConnectApiEndpoint: relayUrl,
            zrConnectSign: { uuid: secrets.signUuid, word: secrets.signWord },
            ...(ctx.relay.p2pProxyPort ? { p2pProxyPort: ctx.relay.p2pProxyPort } : {}),
          }
        : {}),
      ...cloudServiceOriginOf(req),
      ...(ctx.objectStore.endpoint ? { logStoreEndpoint: ctx.objectStore.endpoint } : {}),
    });
  });

  // The reachability probe of an address without a VI RE: any answer from 200 to 302 counts.
  app.get("/lumocon", open, (_req, reply) => reply.type("text/plain").send("ok"));
  // The probe of an address of a VI RE: the body is exactly the NAS's VI RE.
  app.get("/lumozr", open, (_req, reply) => reply.type("text/plain").send(ctx.relay.zrId));

  // Raw JSON, no envelope: the client reads it as a plain document. A server without one answers 404.
  app.get("/music/static/assets/config/assets-manifest.json", open, (_req, reply) => {
    const presets = ctx.playlistCoverPresets;
    if (!presets.served) return reply.status(404).send(errorEnvelope(ErrorCode.notFound, "no asset manifest"));
    return {
      version: 1,
      presets: {
        playlistCovers: { basePath: PRESET_COVER_BASE, count: presets.count, fileExtension: "png", startIndex: 1 },
      },
    };
  });

  app.get<{ Params: { n: string } }>(
    `/music/static/${PRESET_COVER_BASE}/:n`,
    { ...open, compress: false },
    (req, reply) => {
      const m = /^(\d{1,2})\.png$/.exec(req.params.n);
      const n = m ? Number(m[1]) : 0;
      if (n < 1 || n > ctx.playlistCoverPresets.count) {
        return reply.status(404).send(errorEnvelope(ErrorCode.notFound, "no such preset cover"));
      }
      return reply
        .type("image/png")
        .header("cache-control", "public, max-age=86400")
        .send(ctx.covers.get(`preset-playlist-${n}`, PRESET_COVER_SIZE));
    },
  );

  const appDir = ctx.appDir && existsSync(ctx.appDir) ? ctx.appDir : undefined;
  if (appDir) {
    // The build leaves Brotli and gzip copies beside its files; those are sent when the client takes
    // them, and anything without a copy is compressed on the fly by the global hook.
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      dotfiles: "ignore",
      index: ["index.html"],
      preCompressed: true,
    });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const { path } = splitUrl(req.url);
    const isApi = path.startsWith("/music/") || path.startsWith("/oauthapi/") || path.startsWith(CONTROL_PREFIX);
    // Client-side routes of the app ("/main", "/login/home") get its page; missing files do not.
    if (appDir && !isApi && (req.method === "GET" || req.method === "HEAD") && extname(path) === "") {
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return reply.status(404).send(errorEnvelope(ErrorCode.notFound, `no endpoint ${req.method} ${path}`));
  });
}
