/*
 * Serves the library's read endpoints, plus creation of artists and genres by administrators. A
 * list handler checks the guids it was given, passes a SQL condition with its values to the shared
 * page helpers, and has matching guids turned into full records by `ctx.records`. Details go
 * through the same record builders as lists, so both give one shape. The sort table and list id
 * passed along differ by endpoint.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { randomUUID } from "node:crypto";
import {
  ALBUM_SORTS,
  ALBUM_TRACK_SORTS,
  ARTIST_ALBUM_SORTS,
  ARTIST_SORTS,
  ARTIST_TRACK_SORTS,
  GENRE_SORTS,
  GENRE_TRACK_SORTS,
  TRACK_SORTS,
} from "../db/list_sorts";
import type { TrackRow } from "../db/records";
import { nowSeconds } from "../db/schema";
import { exists, guidPage, trackPage } from "../db/track_pages";
import { notFound } from "../http/envelope";
import { ApiRoutes, bodyOf, queryOf } from "../http/route_kit";
import type { StubContext } from "../stub_context";

/** Library reads: albums, artists, genres and tracks, their lists, details and track facts. */
export function registerLibraryRoutes(app: FastifyInstance, ctx: StubContext): void {
  const api = new ApiRoutes(app);
  const user = { auth: "user" } as const;

  // Ends the request with a 404 when the guid has no row, so later code can rely on the record
  // being there.
  const required = (req: FastifyRequest, key: string, table: Parameters<typeof exists>[1], what: string) => {
    const guid = queryOf(req).text(key, { maxLength: 64 });
    if (!exists(ctx, table, guid)) throw notFound(what);
    return guid;
  };
  // An absent or empty parameter means no filter. A guid that is given but unknown still gives
  // 404, not an unfiltered or empty list.
  const optional = (req: FastifyRequest, key: string, table: Parameters<typeof exists>[1], what: string) =>
    queryOf(req).has(key) && queryOf(req).optText(key) ? required(req, key, table, what) : undefined;

  // The condition and its values must be chosen together: with an artist there is one placeholder
  // and one value, without one the condition is `1` and the list is empty.
  const albumPage = (req: FastifyRequest, artistGuid: string | undefined, sorts = ALBUM_SORTS, listId?: string) => {
    const page = guidPage(ctx, req, {
      listId,
      table: "albums al",
      where: artistGuid ? "al.guid IN (SELECT album_guid FROM album_artists WHERE artist_guid = ?)" : "1",
      params: artistGuid ? [artistGuid] : [],
      sorts,
    });
    return { list: ctx.records.albums(page.guids), total: page.total, sort: page.sort };
  };

  // The list ids under which the client reports a picked sort ("sorting_change").
  api.get("album/list", user, (req) => {
    const artist = optional(req, "artistGUID", "artists", "artist");
    // A list narrowed to an artist passes no list id, so it isn't treated as the main album list.
    return albumPage(req, artist, ALBUM_SORTS, artist ? undefined : "album-list");
  });
  api.get("album/artist-detail/list", user, (req) => {
    // The guid is part of the list id, which gives each artist's album list an id of its own.
    const artist = required(req, "artistGUID", "artists", "artist");
    return albumPage(req, artist, ARTIST_ALBUM_SORTS, `album-artistDetail-${artist}`);
  });
  // The builder takes and returns lists; `required` has proved the guid exists before the first
  // element is taken.
  api.get("album/detail", user, (req) => ctx.records.albums([required(req, "guid", "albums", "album")])[0]);

  api.get("artist/list", user, (req) => {
    const page = guidPage(ctx, req, {
      table: "artists ar",
      where: "1",
      params: [],
      sorts: ARTIST_SORTS,
      listId: "artist-list",
    });
    return { list: ctx.records.artists(page.guids), total: page.total, sort: page.sort };
  });
  api.get("artist/list-all", user, () => {
    // Not paged, so `total` is simply the length. The guid settles the order of names that differ
    // only in case.
    const guids = (
      ctx.db.prepare("SELECT guid FROM artists ORDER BY name COLLATE NOCASE, guid").all() as { guid: string }[]
    ).map((r) => r.guid);
    return { list: ctx.records.artists(guids), total: guids.length, sort: "name,asc" };
  });
  api.get("artist/detail", user, (req) => ctx.records.artists([required(req, "guid", "artists", "artist")])[0]);

  api.get("genre/list", user, (req) => {
    const page = guidPage(ctx, req, {
      table: "genres g",
      where: "1",
      params: [],
      sorts: GENRE_SORTS,
      listId: "genre-list",
    });
    return { list: ctx.records.genres(page.guids), total: page.total, sort: page.sort };
  });
  api.get("genre/detail", user, (req) => ctx.records.genres([required(req, "guid", "genres", "genre")])[0]);

  // Creating a name that exists already answers the existing record, so a retried request does
  // not leave duplicates. Names of artists and genres have at most 30 characters.
  for (const kind of ["artist", "genre"] as const) {
    // Table names can't be bound as parameters, so the name is put into the SQL text. It comes
    // from these two literals and never from the request.
    const table = kind === "artist" ? "artists" : "genres";
    api.post(`${kind}/create`, { auth: "admin" }, (req) => {
      const name = bodyOf(req).text("name", { maxLength: 30 });
      // `NOCASE` makes "jazz" find an existing "Jazz", which is then answered with its stored
      // spelling. SQLite folds only ASCII letters this way, so "É" and "é" count as different
      // names.
      const found = ctx.db.prepare(`SELECT guid FROM ${table} WHERE name = ? COLLATE NOCASE`).get(name) as
        { guid: string } | undefined;
      const guid = found?.guid ?? randomUUID();
      if (!found) {
        const now = nowSeconds();
        ctx.db
          .prepare(`INSERT INTO ${table} (guid, name, cover_id, created_at, updated_at) VALUES (?, ?, NULL, ?, ?)`)
          .run(guid, name, now, now);
      }
      return (kind === "artist" ? ctx.records.artists([guid]) : ctx.records.genres([guid]))[0];
    });
  }

  api.get("track/list", user, (req) => {
    const album = optional(req, "albumGUID", "albums", "album");
    const artist = optional(req, "artistGUID", "artists", "artist");
    const genre = optional(req, "genreGUID", "genres", "genre");
    // Pairs each condition with its value, so dropping an unused filter removes both.
    const filters: [string, string | undefined][] = [
      ["t.album_guid = ?", album],
      ["t.guid IN (SELECT track_guid FROM track_artists WHERE artist_guid = ?)", artist],
      ["t.guid IN (SELECT track_guid FROM track_genres WHERE genre_guid = ?)", genre],
    ];
    // The type predicate tells the compiler that the remaining guids are defined, which `params`
    // below needs.
    const used = filters.filter((f): f is [string, string] => f[1] !== undefined);
    // Filters combine with AND. Album and genre give `1 AND t.album_guid = ? AND t.guid IN (…)`
    // with the values [album, genre]; both come from `used`, so their order matches. The leading
    // `1` keeps the condition valid when no filter is set. Only the unfiltered list carries a list
    // id.
    return trackPage(ctx, req, {
      where: ["1", ...used.map(([sql]) => sql)].join(" AND "),
      params: used.map(([, guid]) => guid),
      sorts: TRACK_SORTS,
      listId: used.length === 0 ? "track-libraryAll" : undefined,
    });
  });
  api.get("track/album-detail/list", user, (req) => {
    const guid = required(req, "albumGUID", "albums", "album");
    // A default size of -1 returns the whole album when the client names no size.
    return trackPage(ctx, req, {
      where: "t.album_guid = ?",
      params: [guid],
      sorts: ALBUM_TRACK_SORTS,
      defaultSize: -1,
      listId: `track-albumDetail-${guid}`,
    });
  });
  api.get("track/artist-detail/list", user, (req) => {
    const guid = required(req, "artistGUID", "artists", "artist");
    return trackPage(ctx, req, {
      where: "t.guid IN (SELECT track_guid FROM track_artists WHERE artist_guid = ?)",
      params: [guid],
      sorts: ARTIST_TRACK_SORTS,
      defaultSize: -1,
      listId: `track-artistDetail-${guid}`,
    });
  });
  // Unlike the album and artist details, this sets no default size, so `trackPage` falls back to
  // its own.
  api.get("track/genre-detail/list", user, (req) => {
    const guid = required(req, "genreGUID", "genres", "genre");
    return trackPage(ctx, req, {
      where: "t.guid IN (SELECT track_guid FROM track_genres WHERE genre_guid = ?)",
      params: [guid],
      sorts: GENRE_TRACK_SORTS,
      listId: `track-genreDetail-${guid}`,
    });
  });

  // Loads the full row instead of using `required`, because `audioSpec` works from the row and not
  // from a guid.
  const trackRow = (req: FastifyRequest) => {
    const guid = queryOf(req).text("guid", { maxLength: 64 });
    const row = ctx.db.prepare("SELECT * FROM tracks WHERE guid = ?").get(guid) as TrackRow | undefined;
    if (!row) throw notFound("track");
    return row;
  };
  api.get("track/audio-info", user, (req) => ctx.records.audioSpec(trackRow(req)));
}
