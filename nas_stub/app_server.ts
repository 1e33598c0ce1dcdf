import fastifyCompress from "@fastify/compress";
import Fastify, { type FastifyInstance } from "fastify";
import { constants as zlib } from "node:zlib";
import { registerControlRoutes } from "./controls/control_routes";
import { installBodyParsers } from "./http/body_parsers";
import { corsHook } from "./http/cors";
import { errorEnvelope, StubError } from "./http/envelope";
import { ErrorCode } from "./http/error_codes";
import { listenerFaultHook, refuseWhileFaulted } from "./http/listener_gate";
import { createRequestGate } from "./http/request_gate";
import { registerCloudRoutes } from "./routes/cloud_routes";
import { registerLogStoreRoutes } from "./routes/log_store_routes";
import { registerFavoriteHistoryRoutes } from "./routes/favorite_history_routes";
import { registerLibraryRoutes } from "./routes/library_routes";
import { registerMediaRoutes } from "./routes/media_routes";
import { registerMetadataRoutes } from "./routes/metadata_routes";
import { registerPlaybackRoutes } from "./routes/playback_routes";
import { registerPlaylistRoutes } from "./routes/playlist_routes";
import { registerSearchRoutes } from "./routes/search_routes";
import { registerSessionRoutes } from "./routes/session_routes";
import { registerStaticRoutes } from "./routes/static_routes";
import { registerWebPages } from "./routes/web_pages";
import { registerStorageRoutes } from "./routes/storage_routes";
import { registerLibraryAdminRoutes } from "./routes/library_admin_routes";
import { registerHlsRoutes } from "./routes/hls_routes";
import { registerTranscodeRoutes } from "./routes/transcode_routes";
import { registerDownloadRoutes } from "./routes/download_routes";
import { registerLanAnnouncementRoutes } from "./routes/lan_announcement_routes";
import { registerUserAdminRoutes } from "./routes/user_admin_routes";
import { registerThumbnailRoutes } from "./routes/thumbnail_routes";
import type { StubContext } from "./stub_context";

/** One API area: a function registering its routes. New areas (transcodes, downloads, relay) add one. */
export type RouteArea = (app: FastifyInstance, ctx: StubContext) => void | Promise<void>;

export const ROUTE_AREAS: RouteArea[] = [
  registerSessionRoutes,
  registerLibraryRoutes,
  registerMetadataRoutes,
  registerPlaylistRoutes,
  registerFavoriteHistoryRoutes,
  registerSearchRoutes,
  registerMediaRoutes,
  registerPlaybackRoutes,
  registerStorageRoutes,
  registerLibraryAdminRoutes,
  registerHlsRoutes,
  registerTranscodeRoutes,
  registerDownloadRoutes,
  registerCloudRoutes,
  registerLogStoreRoutes,
  registerLanAnnouncementRoutes,
  registerUserAdminRoutes,
  registerThumbnailRoutes,
];

export interface AppServerOptions {
  https?: { key: string; cert: string };
  logger?: boolean;
  info: () => unknown;
  /** The listener's name in the received log and the listener faults ("local" unless told). */
  listener?: string;
  /** Only these host names (the port aside) are served; others get 404, as a relay answers a host it does not know. */
  hosts?: () => readonly string[];
}

function servesHost(hostHeader: string | undefined, hosts: readonly string[]): boolean {
  const name = (hostHeader ?? "").replace(/:\d+$/, "").toLowerCase();
  return hosts.includes(name);
}

export function redactUrl(url: string): string {
  return url.replace(/([?&](?:tempToken|token)=)[^&]*/gi, "$1…");
}

const MAX_HEADER_BYTES = 256 * 1024;

/** Builds one listener's Fastify app over the shared context (the HTTP and HTTPS listeners each get one). */
export async function buildAppServer(ctx: StubContext, options: AppServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // Request lines without the query's temporary tokens: a log must not hold a usable credential.
    logger: options.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : false,
    bodyLimit: 12 * 1024 * 1024,
    forceCloseConnections: true,
    // A batch read of a thousand playlists sends their guids in the query: past Node's 16 KiB.
    ...(options.https
      ? { https: { ...options.https, maxHeaderSize: MAX_HEADER_BYTES } }
      : { http: { maxHeaderSize: MAX_HEADER_BYTES } }),
  }) as unknown as FastifyInstance;

  const listener = options.listener ?? "local";
  installBodyParsers(app);
  app.addHook("onRequest", listenerFaultHook(ctx.controls, listener));
  refuseWhileFaulted(app.server, ctx.controls, listener);
  const hosts = options.hosts;
  if (hosts)
    app.addHook("onRequest", async (req, reply) =>
      servesHost(req.headers.host, hosts()) ? undefined : reply.status(404).send(),
    );
  app.addHook("onRequest", corsHook);
  app.addHook("preHandler", createRequestGate(ctx, listener));

  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    if (error instanceof StubError) {
      return reply.status(error.status).headers(error.headers).send(errorEnvelope(error.code, error.message));
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      // Transport-level refusals of Fastify itself (a body over the limit, a broken request).
      return reply.status(status).send(errorEnvelope(ErrorCode.invalidArgs, error.message));
    }
    req.log.error(error);
    console.error(`[nas_stub] ${req.method} ${redactUrl(req.url)} failed:`, error);
    return reply.status(500).send(errorEnvelope(ErrorCode.unknown, "internal error of the stand-in NAS"));
  });

  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  for (const area of ROUTE_AREAS) await area(app, ctx);
  if (ctx.testControls) registerControlRoutes(app, ctx.controls, options.info, ctx.db);
  registerWebPages(app);
  await registerStaticRoutes(app, ctx);
  return app;
}
