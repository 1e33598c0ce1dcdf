/*
 * Serves PNG thumbnails for demo files through a chain of checks, each ending the request with its
 * own HTTP status. The session comes first (401), then the query and path form (400), the
 * authorised folders (403) and the file itself (404), so a caller without a session learns nothing
 * about paths.
 */
import type { FastifyInstance } from "fastify";
import { StubError } from "../http/envelope";
import { ErrorCode } from "../http/error_codes";
import { authenticate } from "../http/request_gate";
import { demoThumbnail, isDemoFile } from "../media/demo_files";
import type { StubContext } from "../stub_context";
import { normaliseNasPath } from "./storage_routes";

/**
 * Refusals made here share one envelope code and differ in HTTP status and message.
 */
const status = (code: number, message: string) => new StubError(ErrorCode.invalidArgs, message, code);

/**
 * The NAS's thumbnails of image and video files: only for a valid session, only inside the
 * authorised folders, and a path is checked after decoding ("..", "." and relative paths refused).
 */
export function registerThumbnailRoutes(app: FastifyInstance, ctx: StubContext): void {
  app.get("/thumb/getIcon", { compress: false }, (req, reply) => {
    authenticateOrStatus(ctx, req);
    // Parsed from the raw URL so that `getAll` sees a repeated "path"; the values come out decoded
    // once.
    const query = new URLSearchParams(req.url.split("?")[1] ?? "");
    const paths = query.getAll("path");
    if (paths.length !== 1 || query.get("size") !== "list")
      throw status(400, '"path" once and "size=list" are required');
    let path: string;
    try {
      path = normaliseNasPath(paths[0]!);
    } catch {
      throw status(400, "not a NAS file path");
    }
    const roots = ctx.db.prepare("SELECT path FROM nas_folders WHERE is_root = 1").all() as { path: string }[];
    // The added slash keeps a root of "/vol1/a" from matching "/vol1/ab/x.jpg".
    if (!roots.some((root) => path.startsWith(`${root.path}/`))) throw status(403, "outside the authorised folders");
    if (!isDemoFile(path)) throw status(404, "no such file");
    return reply.header("cache-control", "private, max-age=43200").type("image/png").send(demoThumbnail(path));
  });
}

/**
 * Keeps the code and message of a refused login but forces HTTP 401; errors of other kinds pass
 * through unchanged.
 */
function authenticateOrStatus(ctx: StubContext, req: Parameters<typeof authenticate>[1]) {
  try {
    return authenticate(ctx, req, "user");
  } catch (error) {
    if (error instanceof StubError) throw new StubError(error.code, error.message, 401);
    throw error;
  }
}
