/*
 * Answers the start, heartbeat and quit of a track's transcode without converting any audio. Every
 * call first resolves its track through `playableTrack`, then works on the sessions in
 * `ctx.transcodes`, which are looked up by user and track. The status there, which tests can
 * force, decides what a start answers.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { TrackRow } from "../db/records";
import { invalidArgs, notFound } from "../http/envelope";
import { isRecord, ParamReader } from "../http/param_reader";
import { ApiRoutes, bodyOf, userOf } from "../http/route_kit";
import type { StubContext } from "../stub_context";

const CODECS = ["mp3", "flac"];
const BUSY_RETRY_SECONDS = 5;

/**
 * Server transcodes: a start answers where the HLS stream is (relative to the server's root, as
 * the stream's own path), heartbeats keep the session, quit ends it. Every call is in the
 * received log for tests.
 */
export function registerTranscodeRoutes(app: FastifyInstance, ctx: StubContext): void {
  const api = new ApiRoutes(app);
  const user = { auth: "user" } as const;

  // A track that exists but is not accessible gets the same answer as a missing one, so callers
  // cannot tell the two apart.
  const playableTrack = (req: FastifyRequest) => {
    const guid = bodyOf(req).text("guid", { maxLength: 64 });
    const row = ctx.db.prepare("SELECT * FROM tracks WHERE guid = ?").get(guid) as TrackRow | undefined;
    if (!row || row.access_status !== 0) throw notFound("track");
    return row;
  };

  api.post("track/transcode", user, (req) => {
    const row = playableTrack(req);
    const output = bodyOf(req).raw("output");
    if (!isRecord(output)) throw invalidArgs('"output" must be an object');
    // Wraps the nested object in a reader so that its fields go through the same checks as a
    // top-level body.
    const spec = ParamReader.ofBody(output);
    // Lower-cased before the comparison, so "FLAC" is accepted as "flac".
    const codec = spec.text("codec", { maxLength: 16 }).toLowerCase();
    if (!CODECS.includes(codec)) throw invalidArgs(`"output.codec" must be one of ${CODECS.join(", ")}`);
    // These four calls only validate: their results are dropped, so a bad value is refused but a
    // good one does not alter the answer.
    spec.optInt("start", { min: 0 });
    spec.optInt("end", { min: 0 });
    spec.optInt("bitrate", { min: 1, max: 100_000 });
    spec.optInt("channel", { min: 1, max: 8 });

    const status = ctx.transcodes.status;
    const base = { status, sourceVersion: String(row.updated_at), cacheHit: false };
    // "busy" and "failed" return before a session is created. Any other status, "queued" included,
    // goes on to get a session id and a playlist.
    if (status === "busy") return { ...base, retryAfterSeconds: BUSY_RETRY_SECONDS, fallbackAllowed: true };
    if (status === "failed") return { ...base, errorCode: "transcode_failed", fallbackAllowed: true };
    const session = ctx.transcodes.start(userOf(req).guid, row.guid, codec);
    const playlist = `/music/api/v1/track/hls/${encodeURIComponent(row.guid)}/preset.m3u8`;
    return { ...base, sessionId: session.sessionId, playlist, hlsTime: 6 };
  });

  api.post("track/transcode/heartbeat", user, (req) => {
    const row = playableTrack(req);
    const timestamp = bodyOf(req).int("timestamp", { min: 0 });
    const session = ctx.transcodes.find(userOf(req).guid, row.guid);
    // A heartbeat without a session is still answered with success; there is just nothing to
    // update.
    if (session) session.lastTimestamp = timestamp;
    return null;
  });

  api.post("track/transcode/quit", user, (req) => {
    // The track is resolved while the arguments are evaluated, so an unknown one throws before any
    // session is ended.
    ctx.transcodes.quit(userOf(req).guid, playableTrack(req).guid);
    return null;
  });
}
