/*
 * Serves a track's original file and its transcoded MP3 as bodies with Range support, and runs the
 * transcode jobs behind the latter. A client prepares a job, polls its status until it is ready,
 * fetches the file and then deletes the job; the jobs live in the shared context and are looked up
 * by user and download id. Both file routes describe their bytes as a BodySource and hand it to
 * sendBody, which settles range, headers and length. If a body fault was injected, sendBody passes
 * the raw response on to writeFaulty.
 */
import { createReadStream, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TrackRow } from "../db/records";
import { lyricRows } from "../db/track_pages";
import { parseRange } from "../http/byte_range";
import { notFound, StubError } from "../http/envelope";
import { ErrorCode } from "../http/error_codes";
import { ApiRoutes, bodyOf, queryOf, userOf } from "../http/route_kit";
import { trackMp3 } from "../media/track_mp3";
import type { StubContext } from "../stub_context";

/** Where a file body's bytes come from. */
interface BodySource {
  size: number;
  mime: string;
  lastModified: Date;
  /** The bytes from `start` to `end`, both included. */
  open(start: number, end: number): Readable;
}

/**
 * Gives HTTP status 404 explicitly, for the routes that answer with a file body; the JSON routes
 * use notFound.
 */
const fileNotFound = (what: string) => new StubError(ErrorCode.notFound, `${what} not found`, 404);
const badRequest = (msg: string) => new StubError(ErrorCode.invalidArgs, msg, 400);

/**
 * Reads the parameter from the raw URL so that repeats are seen: "?guid=a&guid=b" is refused, as
 * is a missing or blank value.
 */
function queryValue(req: FastifyRequest, key: string): string {
  const values = new URLSearchParams(req.url.split("?")[1] ?? "").getAll(key);
  if (values.length !== 1 || !values[0]!.trim()) throw badRequest(`"${key}" is required once`);
  return values[0]!.trim();
}

/**
 * The download API: a track's original file, transcode jobs (prepare, status, delete, their MP3
 * file) and the detail stored with a download. File bodies honour Range (206 with
 * "Content-Range", 416 past the end) and carry "Last-Modified"; an injected body fault cuts a
 * body off after some bytes or sends it slowly.
 */
export function registerDownloadRoutes(app: FastifyInstance, ctx: StubContext): void {
  const api = new ApiRoutes(app);
  const user = { auth: "user" } as const;
  // Finished and running transcodes by source file. Holding the promise rather than the bytes lets
  // a second prepare for the same file join a transcode already under way.
  const mp3s = new Map<string, Promise<Uint8Array>>();

  const trackRow = (guid: string) =>
    ctx.db.prepare("SELECT * FROM tracks WHERE guid = ?").get(guid) as TrackRow | undefined;

  const mp3Of = (row: TrackRow) => {
    const piece = ctx.records.piece(row);
    let made = mp3s.get(piece.file);
    if (!made) {
      made = trackMp3(piece);
      // A failed transcode is dropped so that the next prepare tries again. The callback runs only
      // after the current code has finished, so the delete always follows the set below. Callers
      // holding the promise still see the failure.
      made.catch(() => mp3s.delete(piece.file));
      mp3s.set(piece.file, made);
    }
    return made;
  };

  api.media("download/track", user, (req, reply) => {
    const row = trackRow(queryValue(req, "guid"));
    if (!row || row.access_status !== 0) throw fileNotFound("track");
    const piece = ctx.records.piece(row);
    // A configured large file replaces the track's bytes. Size and date are then read from that
    // file, since range and Content-Length must fit what is opened, while the MIME type stays the
    // track's.
    const file = ctx.largeDownload ?? piece.file;
    const size = ctx.largeDownload ? statSync(file).size : piece.size;
    return sendBody(req, reply, {
      size,
      mime: piece.mime,
      lastModified: statSync(file).mtime,
      open: (start, end) => createReadStream(file, { start, end }),
    });
  });

  api.media("download/track/transcode/file", user, async (req, reply) => {
    const job = ctx.downloadJobs.find(userOf(req).guid, queryValue(req, "downloadId"));
    if (!job) throw fileNotFound("transcode job");
    // Readiness goes by the job's percent, even if the MP3 already exists.
    if (job.percent < 100) throw new StubError(ErrorCode.notFound, "the transcode job is not ready", 404);
    // The percent moves independently of the transcode, so a job at 100 may still have to wait
    // here for its bytes.
    const bytes = await job.file;
    return sendBody(req, reply, {
      size: bytes.length,
      mime: "audio/mpeg",
      lastModified: job.createdAt,
      // A view on the same memory, not a copy. byteOffset counts because the array may itself be a
      // view, and the + 1 because end is included: start 100 and end 199 give 100 bytes.
      open: (start, end) => Readable.from([Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start + 1)]),
    });
  });

  api.post("download/track/transcode/prepare", user, (req) => {
    const body = bodyOf(req);
    const guid = body.text("trackGUID", { maxLength: 64 });
    body.optText("quality", { maxLength: 16 });
    const row = trackRow(guid);
    if (!row || row.access_status !== 0) throw notFound("track");
    // The transcode starts here without being awaited, so the answer goes out at once and a
    // failure shows only when the file is fetched.
    const job = ctx.downloadJobs.prepare(userOf(req).guid, row.guid, mp3Of(row));
    return {
      downloadId: job.downloadId,
      status: "processing",
      percent: job.percent,
      format: "mp3",
      filename: `${row.title}.mp3`,
    };
  });

  api.get("download/track/transcode/status", user, (req) => {
    const downloadId = queryOf(req).text("downloadId", { maxLength: 64 });
    const job = ctx.downloadJobs.find(userOf(req).guid, downloadId);
    // The NAS's own number for a job it does not know.
    if (!job) return { downloadId, status: "failed", errno: "68157442", errmsg: "transcode job not found" };
    // Polling is what drives a job: it is advanced before the answer is built, so the first status
    // call already reports progress.
    ctx.downloadJobs.advance(job);
    return { downloadId, status: job.percent >= 100 ? "ready" : "processing", percent: job.percent };
  });

  api.post("download/track/transcode/delete", user, (req) => {
    const downloadId = bodyOf(req).optText("downloadId", { maxLength: 64 });
    // Without an id nothing is deleted, and the answer is still a success.
    if (downloadId) ctx.downloadJobs.delete(userOf(req).guid, downloadId);
    return null;
  });

  api.get("download/track/detail", user, (req) => {
    const guid = queryOf(req).text("trackGUID", { maxLength: 64 });
    const row = trackRow(guid);
    if (!row) throw notFound("track");
    const track = ctx.records.tracks([guid], userOf(req).guid)[0];
    // The field is null, not left out, when the track has no album or the album yields no record.
    const album = row.album_guid ? (ctx.records.albums([row.album_guid])[0] ?? null) : null;
    const genreGuids = (
      ctx.db.prepare("SELECT genre_guid FROM track_genres WHERE track_guid = ? ORDER BY position").all(guid) as {
        genre_guid: string;
      }[]
    ).map((link) => link.genre_guid);
    const lyrics = lyricRows(ctx, guid).map((r) => ({
      guid: r.guid,
      source: r.source,
      content: r.content,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
      offset: r.offset_ms,
    }));
    return { track, album, genres: ctx.records.genres(genreGuids), lyrics };
  });
}

/** A file body with Range support, and the body faults a test injected. */
function sendBody(req: FastifyRequest, reply: FastifyReply, source: BodySource) {
  // Set before the range is examined, so a 416 carries these headers as well.
  reply
    .header("accept-ranges", "bytes")
    .header("cache-control", "private, no-store")
    .header("last-modified", source.lastModified.toUTCString())
    .type(source.mime);
  const range = parseRange(req.headers.range, source.size);
  if (range === "unsatisfiable") return reply.status(416).header("content-range", `bytes */${source.size}`).send();
  const start = range ? range.start : 0;
  const end = range ? range.end : source.size - 1;
  // For "bytes=100-" on 1000 bytes, start is 100, end 999 and the length 900. An empty file has
  // end -1 and length 0.
  reply.header("content-length", Math.max(0, end - start + 1));
  if (range) reply.status(206).header("content-range", `bytes ${start}-${end}/${source.size}`);
  const fault = req.stubBodyFault;
  // An empty source is never opened, because its end of -1 is no valid position.
  if (!fault) return reply.send(source.size === 0 ? "" : source.open(start, end));
  // From here Fastify no longer sends the response, so the status and the headers collected so far
  // have to be written by hand. Content-Length still promises the full body.
  reply.hijack();
  const res = reply.raw;
  res.writeHead(range ? 206 : 200, reply.getHeaders() as Record<string, string>);
  void writeFaulty(res, source.open(start, end), fault);
  return reply;
}

/** Writes a body slowly or cuts it off after some bytes (the connection closed mid-body). */
async function writeFaulty(
  res: ServerResponse,
  body: Readable,
  fault: { dropAfterBytes?: number; bytesPerSecond?: number },
): Promise<void> {
  const began = Date.now();
  let sent = 0;
  // Resolves once the chunk has been handed on, so a slow client also slows the reading, and a
  // write error ends up in the catch below.
  const write = (chunk: Buffer) =>
    new Promise<void>((resolve, reject) => res.write(chunk, (error) => (error ? reject(error) : resolve())));
  try {
    for await (const data of body) {
      let chunk = data as Buffer;
      // With a limit of 700 and chunks of 500 bytes, the first goes out whole and the second is
      // cut to 200. The comparison includes equality, so a body of exactly the limit also ends
      // with a closed connection.
      if (fault.dropAfterBytes !== undefined && sent + chunk.length >= fault.dropAfterBytes) {
        chunk = chunk.subarray(0, Math.max(0, fault.dropAfterBytes - sent));
        if (chunk.length > 0) await write(chunk);
        body.destroy();
        // Closed after what was written has gone out, short of the promised length.
        res.socket?.end();
        return;
      }
      // Slow bodies go in pieces of a tenth of a second's worth.
      const pieceSize = fault.bytesPerSecond ? Math.max(1, Math.floor(fault.bytesPerSecond / 10)) : chunk.length;
      // At 1000 bytes per second a piece is 100 bytes. At 5 the division rounds down to 0 and is
      // raised to 1, without which this loop would never advance.
      for (let at = 0; at < chunk.length; at += pieceSize) {
        const piece = chunk.subarray(at, at + pieceSize);
        await write(piece);
        sent += piece.length;
        if (fault.bytesPerSecond) {
          // The due time counts from the start of the body, not from the last piece, so time lost
          // in writing is made up: after 300 bytes at 1000 per second it is 300 ms after the
          // start.
          const due = began + (sent / fault.bytesPerSecond) * 1000;
          const wait = due - Date.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        }
      }
    }
    res.end();
  } catch {
    // The headers have already gone out, so no error status can be sent; the client can only be
    // told by dropping the connection.
    res.socket?.destroy();
  }
}
