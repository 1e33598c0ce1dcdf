/*
 * Turns a demo track into a playlist and MP3 segments, both served by one route that chooses by
 * file name. Both answers draw on the same packed segment list, so playlist entries and segment
 * indexes agree. Packing happens on the first request for a piece and is then kept in memory for
 * as long as the routes live.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { TrackRow } from "../db/records";
import { StubError } from "../http/envelope";
import { ErrorCode } from "../http/error_codes";
import { ApiRoutes } from "../http/route_kit";
import { hlsPlaylist, packMp3Segments, type HlsSegment } from "../media/hls_packager";
import { trackMp3 } from "../media/track_mp3";
import type { StubContext } from "../stub_context";

/**
 * The anchors refuse anything around the name. Leading zeros pass, so `seg-007.mp3` means index 7.
 */
const SEGMENT_NAME = /^seg-(\d{1,5})\.mp3$/;

/**
 * Each demo track as an HLS stream of packed-audio MP3 segments, under the path the app's HLS
 * URLs use ("track/hls/<guid>/preset.m3u8"). WAV pieces are encoded to MP3 once, on a worker.
 * Every request needs the session, like the direct stream.
 */
export function registerHlsRoutes(app: FastifyInstance, ctx: StubContext): void {
  const api = new ApiRoutes(app);
  // Holds promises rather than results, so requests arriving during an encode wait for the same
  // work.
  const packed = new Map<string, Promise<HlsSegment[]>>();

  const segmentsOf = (req: FastifyRequest) => {
    const { guid } = req.params as { guid: string };
    const row = ctx.db.prepare("SELECT * FROM tracks WHERE guid = ?").get(guid) as TrackRow | undefined;
    if (!row || row.access_status !== 0) throw new StubError(ErrorCode.notFound, "track not found", 404);
    // A request with a temporary grant must match on both counts: this track's guid and the
    // `track:hls` scope. Requests without a grant skip the check.
    if (req.tempGrant && (req.tempGrant.resourceGuid !== guid || !req.tempGrant.scopes.includes("track:hls"))) {
      throw new StubError(ErrorCode.forbidden, "the temporary token is for another track", 403);
    }
    const piece = ctx.records.piece(row);
    // Keyed by the piece's file, so tracks that share a piece share its segments.
    let segments = packed.get(piece.file);
    if (!segments) {
      segments = trackMp3(piece).then((mp3) => packMp3Segments(mp3));
      // A failed encode is dropped so that the next request tries again. Callers already waiting
      // still get the rejection, since they hold the original promise.
      segments.catch(() => packed.delete(piece.file));
      packed.set(piece.file, segments);
    }
    return segments;
  };

  api.media("track/hls/:guid/:file", { auth: "user" }, async (req, reply) => {
    const { file } = req.params as { file: string };
    if (file === "preset.m3u8") {
      const playlist = hlsPlaylist(await segmentsOf(req));
      return reply.type("application/vnd.apple.mpegurl").header("cache-control", "no-cache").send(playlist);
    }
    const match = SEGMENT_NAME.exec(file);
    // A name that doesn't match never starts an encode. An index past the end gives undefined, and
    // both cases end in the same 404.
    const segment = match ? (await segmentsOf(req))[Number(match[1])] : undefined;
    if (!segment) throw new StubError(ErrorCode.notFound, "no such segment", 404);
    return reply.type("audio/mpeg").header("cache-control", "private, max-age=3600").send(segment.bytes);
  });
}
