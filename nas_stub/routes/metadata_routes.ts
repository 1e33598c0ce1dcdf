/*
 * Reads a track's metadata and saves an administrator's correction of it. An edit replaces the
 * whole record: all fields and references are checked first, then the track row, its artists and
 * its genres are written in one transaction. The album arrives as a name and is resolved to an
 * existing or new album inside that transaction, so a failed save leaves no stray album behind.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { TrackRow } from "../db/records";
import { nowSeconds } from "../db/schema";
import { exists } from "../db/track_pages";
import { notFound } from "../http/envelope";
import { ApiRoutes, bodyOf, queryOf } from "../http/route_kit";
import type { StubContext } from "../stub_context";

/** A track's metadata: read by everyone, corrected by administrators. */
export function registerMetadataRoutes(app: FastifyInstance, ctx: StubContext): void {
  const api = new ApiRoutes(app);
  // Throws when the guid is unknown, so callers can use the row without a check of their own.
  const trackRow = (guid: string) => {
    const row = ctx.db.prepare("SELECT * FROM tracks WHERE guid = ?").get(guid) as TrackRow | undefined;
    if (!row) throw notFound("track");
    return row;
  };

  api.get("track/metadata", { auth: "user" }, (req) => {
    const row = trackRow(queryOf(req).text("guid", { maxLength: 64 }));
    // records.tracks takes a list of guids, so a single one is wrapped and the first result taken.
    return { track: ctx.records.tracks([row.guid], req.stubUser?.guid)[0], audioSpec: ctx.records.audioSpec(row) };
  });

  // Every key of the edit record is sent; an absent or null number clears it. A coverId of ""
  // clears the cover; an absent or null one keeps the track's own.
  api.post("track/metadata", { auth: "admin" }, (req) => {
    const body = bodyOf(req);
    const row = trackRow(body.text("guid", { maxLength: 64 }));
    const title = body.text("title", { maxLength: 100 });
    const coverText = body.optText("coverId", { maxLength: 128 });
    // Three cases are kept apart here: "" sets clearCover, a null or absent value leaves coverId
    // null and so falls back to row.cover_id in the update, and any other text is a new cover id.
    const clearCover = coverText === "";
    const coverId = coverText || null;
    const artistGuids = body.textList("artistGUIDs", { maxItems: 50, required: false });
    const genreGuids = body.textList("genreGUIDs", { maxItems: 50, required: false });
    // An absent or empty album name takes the track out of its album, since albumGuid then becomes
    // null.
    const albumName = body.optText("album", { maxLength: 100 }) ?? "";
    const year = body.optInt("year", { min: 0, max: 9999 }) ?? null;
    const discNo = body.optInt("discNo", { min: 0, max: 999 }) ?? null;
    const trackNo = body.optInt("trackNo", { min: 0, max: 9999 }) ?? null;
    // All references are checked before the transaction opens, so a refused edit has written
    // nothing.
    for (const guid of artistGuids) if (!exists(ctx, "artists", guid)) throw notFound(`artist ${guid}`);
    for (const guid of genreGuids) if (!exists(ctx, "genres", guid)) throw notFound(`genre ${guid}`);
    if (coverId && !ctx.db.prepare("SELECT 1 FROM covers WHERE cover_id = ?").get(coverId)) throw notFound("cover");

    // transaction() returns a function, which the trailing () runs at once. An exception inside
    // rolls every statement back.
    ctx.db.transaction(() => {
      const now = nowSeconds();
      const albumGuid = albumName ? albumNamed(albumName, row, artistGuids, now) : null;
      ctx.db
        .prepare(
          "UPDATE tracks SET title = ?, cover_id = ?, album_guid = ?, year = ?, disc_no = ?, track_no = ?, updated_at = ? WHERE guid = ?",
        )
        .run(title, clearCover ? null : (coverId ?? row.cover_id), albumGuid, year, discNo, trackNo, now, row.guid);
      // The links are deleted and written again in full. The index becomes the position, so the
      // order of the list sent is the order stored: the first artist gets 0.
      ctx.db.prepare("DELETE FROM track_artists WHERE track_guid = ?").run(row.guid);
      artistGuids.forEach((guid, i) =>
        ctx.db
          .prepare("INSERT INTO track_artists (track_guid, artist_guid, position) VALUES (?, ?, ?)")
          .run(row.guid, guid, i),
      );
      ctx.db.prepare("DELETE FROM track_genres WHERE track_guid = ?").run(row.guid);
      genreGuids.forEach((guid, i) =>
        ctx.db
          .prepare("INSERT INTO track_genres (track_guid, genre_guid, position) VALUES (?, ?, ?)")
          .run(row.guid, guid, i),
      );
    })();
    return null;
  });

  /** The album a track is moved to by name: its current one when the name still matches, else a new one. */
  function albumNamed(name: string, row: TrackRow, artistGuids: string[], now: number): string {
    // The current album is tried first, so a track stays where it is even when an older album has
    // the same name. NOCASE makes "abbey" match "Abbey".
    const current = row.album_guid
      ? (ctx.db
          .prepare("SELECT guid FROM albums WHERE guid = ? AND name = ? COLLATE NOCASE")
          .get(row.album_guid, name) as { guid: string } | undefined)
      : undefined;
    // Otherwise the oldest album with that name is used, and one is created only if there is none.
    const found =
      current ??
      (ctx.db.prepare("SELECT guid FROM albums WHERE name = ? COLLATE NOCASE ORDER BY created_at LIMIT 1").get(name) as
        { guid: string } | undefined);
    if (found) return found.guid;
    const guid = randomUUID();
    // The row was read before the update, so the new album takes the cover the track had until
    // this edit.
    ctx.db
      .prepare("INSERT INTO albums (guid, name, cover_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)")
      .run(guid, name, row.cover_id, now, now);
    // The new album is credited to the artists of this edit, in the same order.
    artistGuids.forEach((artist, i) =>
      ctx.db
        .prepare("INSERT INTO album_artists (album_guid, artist_guid, position) VALUES (?, ?, ?)")
        .run(guid, artist, i),
    );
    return guid;
  }
}
