/*
 * Serves track audio, cover pictures and lyrics from the stub's database, stores uploaded covers
 * and issues temporary tokens. A token is issued for one track and comes back on the media routes
 * as req.tempGrant, which each of them compares with what is asked for. An upload adds a row to
 * covers, and the cover route later sends that picture back, while rows without a picture are
 * painted on request. Errors on the media routes carry HTTP statuses; the JSON routes throw
 * envelope errors instead.
 */
import { randomUUID } from "node:crypto";
import { createReadStream, statSync } from "node:fs";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TrackRow } from "../db/records";
import { exists, lyricRows } from "../db/track_pages";
import { parseRange } from "../http/byte_range";
import { invalidArgs, notFound, StubError } from "../http/envelope";
import { ErrorCode } from "../http/error_codes";
import { parseMultipart, sniffImage, type FormPart } from "../http/multipart";
import { ApiRoutes, bodyOf, queryOf, userOf } from "../http/route_kit";
import { coverContentType, DEFAULT_COVER_SIZE, MAX_COVER_SIZE, MIN_COVER_SIZE } from "../media/cover_art";
import type { StubContext } from "../stub_context";

const TEMP_TOKEN_SCOPES = ["track:stream", "track:hls"];
/**
 * 5242880 bytes; a picture of exactly this size is still accepted.
 */
const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

// Media paths answer with HTTP statuses (players and image loaders read statuses, not envelopes).
const mediaNotFound = (what: string) => new StubError(ErrorCode.notFound, `${what} not found`, 404);
const mediaBadRequest = (msg: string) => new StubError(ErrorCode.invalidArgs, msg, 400);
const mediaForbidden = (msg: string) => new StubError(ErrorCode.forbidden, msg, 403);

/** Streams, covers (painted and uploaded), lyrics and the temporary tokens of cast players. */
export function registerMediaRoutes(app: FastifyInstance, ctx: StubContext): void {
  const api = new ApiRoutes(app);

  // Reads the raw query string so that a repeated key can be seen: "guid=a&guid=b" yields two
  // values and is refused with 400, as are a missing and a blank one. The value is returned
  // trimmed.
  const mediaText = (req: FastifyRequest, key: string) => {
    const value = new URLSearchParams(req.url.split("?")[1] ?? "").getAll(key);
    if (value.length !== 1 || !value[0]!.trim()) throw mediaBadRequest(`"${key}" is required once`);
    return value[0]!.trim();
  };

  api.media("track/stream", { auth: "user" }, (req, reply) => {
    const guid = mediaText(req, "guid");
    const row = ctx.db.prepare("SELECT * FROM tracks WHERE guid = ?").get(guid) as TrackRow | undefined;
    if (!row) throw mediaNotFound("track");
    // An ordinary session has no tempGrant and skips this check. A token must match both the track
    // and the streaming scope.
    if (req.tempGrant && (req.tempGrant.resourceGuid !== guid || !req.tempGrant.scopes.includes("track:stream"))) {
      throw mediaForbidden("the temporary token is for another track");
    }
    // Comes after the token check, so a token for another track gets 403 whether or not this file
    // is playable.
    if (row.access_status !== 0) throw mediaNotFound("track file");
    const piece = ctx.records.piece(row);
    return sendFileRange(req, reply, piece.file, piece.size, piece.mime);
  });

  api.media("static/cover", { auth: "user" }, (req, reply) => {
    const coverId = mediaText(req, "coverId");
    const sizeText = new URLSearchParams(req.url.split("?")[1] ?? "").get("size");
    // The empty string is handled apart because Number("") is 0, which would be refused as too
    // small. Text such as "big" becomes NaN and fails the integer test below.
    const size = sizeText === null || sizeText === "" ? DEFAULT_COVER_SIZE : Number(sizeText);
    if (!Number.isInteger(size) || size < MIN_COVER_SIZE || size > MAX_COVER_SIZE) {
      throw mediaBadRequest(`"size" must be an integer from ${MIN_COVER_SIZE} to ${MAX_COVER_SIZE}`);
    }
    const row = ctx.db.prepare("SELECT mime, image FROM covers WHERE cover_id = ?").get(coverId) as
      { mime: string | null; image: Buffer | null } | undefined;
    if (!row) throw mediaNotFound("cover");
    if (req.tempGrant && !coverBelongsTo(ctx, coverId, req.tempGrant.resourceGuid)) {
      throw mediaForbidden("the temporary token is for another track");
    }
    // A painted cover differs by size, so the size is part of its tag, as in "c1-120". An uploaded
    // one is the same for every size and gets "c1-u".
    const etag = `"${coverId}-${row.image ? "u" : size}"`;
    reply.header("cache-control", "private, max-age=86400").header("etag", etag);
    // The headers are set before this return so that the 304 carries the tag and cache lifetime
    // too.
    if (req.headers["if-none-match"] === etag) return reply.status(304).send();
    // Uploaded pictures are served as they came: the stub has no image scaler.
    if (row.image) return reply.type(row.mime ?? "application/octet-stream").send(row.image);
    // No stored picture means a painted cover, made for the id and size asked.
    return reply.type(coverContentType(coverId)).send(ctx.covers.get(coverId, size));
  });

  const formParts = (req: FastifyRequest) => {
    if (!req.bodyBytes) throw invalidArgs("the cover must be sent as multipart/form-data");
    return parseMultipart(req.bodyBytes, String(req.headers["content-type"] ?? ""));
  };

  // The stored file is named by the stand-in; nothing the client sent becomes part of a name or path.
  const uploadCover = (parts: FormPart[]) => {
    const file = parts.find((p) => p.name === "file");
    if (!file || file.data.length === 0) throw invalidArgs('the form has no "file"');
    if (file.data.length > MAX_UPLOAD_BYTES) throw invalidArgs("the picture is larger than 5 MB");
    // The type comes from the bytes, not from what the client declared. It is stored with the
    // picture and becomes the content type when the cover is served.
    const mime = sniffImage(file.data);
    if (!mime) throw invalidArgs("the file is not a PNG, JPEG or WebP picture");
    const coverId = `up-${randomUUID()}`;
    ctx.db.prepare("INSERT INTO covers (cover_id, mime, image) VALUES (?, ?, ?)").run(coverId, mime, file.data);
    return coverId;
  };

  // "coverId" names the track the picture is for: required, and one of the stand-in's tracks.
  api.post("static/cover/track", { auth: "admin" }, (req) => {
    const parts = formParts(req);
    // A part with a filename is a file, so only a plain text field counts as the coverId. A blank
    // value trims to "" and is refused as missing.
    const track = parts
      .find((p) => p.name === "coverId" && p.filename === undefined)
      ?.data.toString("utf8")
      .trim();
    if (!track) throw invalidArgs('the form has no "coverId"');
    if (track.length > 64 || !exists(ctx, "tracks", track)) throw notFound("track");
    // This stores the picture but leaves the track's row as it is; the returned id takes effect
    // when it is sent as coverId to track/metadata.
    return { coverId: uploadCover(parts) };
  });

  api.post("static/cover/playlist", { auth: "user" }, (req) => ({ coverId: uploadCover(formParts(req)) }));

  // The lyric the user chose last (reported by "lyric_preference_change") is preferred, else
  // the lowest source number; the user's own offset replaces the stored one.
  api.get("lyric/list", { auth: "user" }, (req) => {
    const q = queryOf(req);
    // The || makes an empty trackGUID fall back to guid, which is then required.
    const guid = q.optText("trackGUID", { maxLength: 64 }) || q.text("guid", { maxLength: 64 });
    if (!exists(ctx, "tracks", guid)) throw notFound("track");
    const rows = lyricRows(ctx, guid);
    const pref = ctx.db
      .prepare("SELECT lyric_guid, offset_ms FROM lyric_prefs WHERE user_guid = ? AND track_guid = ?")
      .get(userOf(req).guid, guid) as { lyric_guid: string | null; offset_ms: number | null } | undefined;
    // A chosen lyric that is no longer among the rows falls back to the first one, and a track
    // without lyrics gives null.
    const preferred = rows.find((r) => r.guid === pref?.lyric_guid)?.guid ?? rows[0]?.guid ?? null;
    // The user's offset is put on the preferred entry alone; the others keep their stored one. The
    // test against null lets a chosen offset of 0 replace a stored value.
    return {
      preferred,
      list: rows.map((r) => ({
        guid: r.guid,
        source: r.source,
        content: r.content,
        createdAt: r.created_at,
        updatedAt: r.updated_at,
        offset: r.guid === preferred && pref?.offset_ms != null ? pref.offset_ms : r.offset_ms,
      })),
    };
  });

  api.post("user/temp-token", { auth: "user" }, (req) => {
    const body = bodyOf(req);
    if (body.text("usage", { maxLength: 40 }) !== "track-stream") throw invalidArgs('"usage" must be "track-stream"');
    const scopes = body.textList("scopes", { maxItems: 10 });
    // An empty list is refused too, since some() alone would let it pass.
    if (scopes.length === 0 || scopes.some((s) => !TEMP_TOKEN_SCOPES.includes(s))) {
      throw invalidArgs(`"scopes" must be some of ${TEMP_TOKEN_SCOPES.join(", ")}`);
    }
    const resource = body.text("resourceGUID", { maxLength: 64 });
    if (!exists(ctx, "tracks", resource)) throw notFound("track");
    // Without ttlSeconds a token lasts 1800 seconds, half an hour; the accepted range runs from
    // one minute to one day.
    const ttl = body.optInt("ttlSeconds", { min: 60, max: 86_400 }) ?? 1800;
    return ctx.tokens.createTempToken(userOf(req).guid, resource, scopes, ttl);
  });
}

/** The cover of a track or of its album: what a track's temporary token may also fetch. */
function coverBelongsTo(ctx: StubContext, coverId: string, trackGuid: string): boolean {
  // The LEFT JOIN keeps a track without an album in the result, so its own cover still matches. No
  // row at all means the cover belongs to neither.
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM tracks t LEFT JOIN albums al ON al.guid = t.album_guid
         WHERE t.guid = ? AND (t.cover_id = ? OR al.cover_id = ?)`,
      )
      .get(trackGuid, coverId, coverId) !== undefined
  );
}

/** A file with HTTP range support: 206 with Content-Range for a range, 416 past the end. */
export function sendFileRange(req: FastifyRequest, reply: FastifyReply, file: string, size: number, mime: string) {
  reply.header("accept-ranges", "bytes").header("cache-control", "private, max-age=3600").type(mime);
  reply.header("last-modified", statSync(file).mtime.toUTCString());
  const range = parseRange(req.headers.range, size);
  if (range === "unsatisfiable") {
    return reply.status(416).header("content-range", `bytes */${size}`).send();
  }
  // No usable range means the whole file, with the default status 200.
  if (!range) {
    reply.header("content-length", size);
    return reply.send(createReadStream(file));
  }
  // Both ends are inclusive, here and in createReadStream: 0 to 99 is 99 - 0 + 1 = 100 bytes.
  reply
    .status(206)
    .header("content-range", `bytes ${range.start}-${range.end}/${size}`)
    .header("content-length", range.end - range.start + 1);
  return reply.send(createReadStream(file, { start: range.start, end: range.end }));
}
