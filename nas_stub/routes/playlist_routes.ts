/*
 * Serves the life of a user's playlists: listing, creating, editing and deleting them, and adding,
 * removing and purging their tracks. A request that names a playlist first passes its guid through
 * the ownership check, and the statements after it rely on that, since they filter by guid alone.
 * Changes to the tracks also renew the playlist's update time. Answers about playlists are built
 * by the shared records from guids, so they reflect what has just been written.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { PLAYLIST_TRACK_SORTS } from "../db/list_sorts";
import { nowSeconds } from "../db/schema";
import { trackPage } from "../db/track_pages";
import { invalidArgs, notFound, StubError } from "../http/envelope";
import { ErrorCode } from "../http/error_codes";
import type { ParamReader } from "../http/param_reader";
import { ApiRoutes, bodyOf, queryOf, userOf } from "../http/route_kit";
import type { StubContext } from "../stub_context";

/**
 * Counted per owner: with 199 playlists one more can be made, with 200 none.
 */
const MAX_PLAYLISTS = 200;
const MAX_NAME = 50;
/**
 * Limits the number of guids and, at 64 characters for each, the length of the text that carries
 * them: 128000 characters.
 */
const MAX_BATCH = 2000;

/** Playlists belong to their owner: another user's guid reads as not found. */
export function registerPlaylistRoutes(app: FastifyInstance, ctx: StubContext): void {
  const api = new ApiRoutes(app);
  const user = { auth: "user" } as const;

  // Hands the guid back so that calls can wrap the parameter they read. It throws before the
  // caller does any work on a playlist that is not the user's.
  const ownPlaylist = (req: FastifyRequest, guid: string) => {
    const row = ctx.db
      .prepare("SELECT guid FROM playlists WHERE guid = ? AND owner_guid = ?")
      .get(guid, userOf(req).guid);
    if (!row) throw notFound("playlist");
    return guid;
  };
  // A missing or empty coverId becomes null, meaning no cover of its own. Any other value must
  // name a stored cover.
  const coverOf = (params: ParamReader) => {
    const coverId = params.optText("coverId", { maxLength: 128 }) || null;
    if (coverId && !ctx.db.prepare("SELECT 1 FROM covers WHERE cover_id = ?").get(coverId)) throw notFound("cover");
    return coverId;
  };
  // When editing, except takes the playlist itself out of the comparison, so it can keep its name
  // or change just its case. NOCASE folds ASCII letters alone: "Mix" clashes with "mix", but "É"
  // does not clash with "é".
  const checkNameFree = (req: FastifyRequest, name: string, except = "") => {
    const clash = ctx.db
      .prepare("SELECT 1 FROM playlists WHERE owner_guid = ? AND name = ? COLLATE NOCASE AND guid != ?")
      .get(userOf(req).guid, name, except);
    if (clash) throw new StubError(ErrorCode.playlistNameExists, "a playlist with this name exists already");
  };
  const touch = (guid: string) =>
    ctx.db.prepare("UPDATE playlists SET updated_at = ? WHERE guid = ?").run(nowSeconds(), guid);
  // Takes one playlist guid and yields a single column, because it is run by itself for counting
  // and also placed inside an IN (...) for purging.
  const inaccessible =
    "SELECT track_guid FROM playlist_tracks pt JOIN tracks t ON t.guid = pt.track_guid WHERE pt.playlist_guid = ? AND t.access_status != 0";

  api.get("playlist/list", user, (req) => {
    // Creation times are whole seconds, so the guid settles the order of playlists made within the
    // same one.
    const guids = (
      ctx.db
        .prepare("SELECT guid FROM playlists WHERE owner_guid = ? ORDER BY created_at DESC, guid")
        .all(userOf(req).guid) as { guid: string }[]
    ).map((r) => r.guid);
    return { list: ctx.records.playlists(guids), total: guids.length };
  });

  api.get(
    "playlist/detail",
    user,
    (req) => ctx.records.playlists([ownPlaylist(req, queryOf(req).text("guid", { maxLength: 64 }))])[0],
  );

  api.get("playlist/batch-detail", user, (req) => {
    // Trims, removes repeats and drops empty parts: "a, b,,a" becomes a and b. The limit below
    // therefore applies to different guids, not to the raw list.
    const asked = [
      ...new Set(
        queryOf(req)
          .text("guids", { maxLength: 64 * MAX_BATCH })
          .split(",")
          .map((g) => g.trim()),
      ),
    ].filter(Boolean);
    if (asked.length > MAX_BATCH) throw invalidArgs(`at most ${MAX_BATCH} guids`);
    // The guids travel as one JSON parameter, so their number does not run into SQLite's limit on
    // bound values. Unknown guids and those of other users just find no row.
    const own = (
      ctx.db
        .prepare("SELECT guid FROM playlists WHERE owner_guid = ? AND guid IN (SELECT value FROM json_each(?))")
        .all(userOf(req).guid, JSON.stringify(asked)) as { guid: string }[]
    ).map((r) => r.guid);
    // Filtering the asked list, rather than using the rows as they come, passes the guids on in
    // the order of the request.
    const list = ctx.records.playlists(asked.filter((g) => own.includes(g)));
    return { list, total: list.length };
  });

  api.post("playlist/create", user, (req) => {
    const body = bodyOf(req);
    const name = body.text("name", { maxLength: MAX_NAME });
    const coverId = coverOf(body);
    const owner = userOf(req).guid;
    const { count } = ctx.db.prepare("SELECT COUNT(*) AS count FROM playlists WHERE owner_guid = ?").get(owner) as {
      count: number;
    };
    // Checked before the name, so a user at the limit gets this error even if the name is taken
    // too.
    if (count >= MAX_PLAYLISTS)
      throw new StubError(ErrorCode.playlistLimitReached, `at most ${MAX_PLAYLISTS} playlists`);
    checkNameFree(req, name);
    const guid = randomUUID();
    const now = nowSeconds();
    ctx.db
      .prepare(
        "INSERT INTO playlists (guid, owner_guid, name, cover_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(guid, owner, name, coverId, now, now);
    return ctx.records.playlists([guid])[0];
  });

  // "coverId" null clears the playlist's own cover (it then shows its latest track's).
  api.post("playlist/edit", user, (req) => {
    const body = bodyOf(req);
    const guid = ownPlaylist(req, body.text("guid", { maxLength: 64 }));
    const name = body.text("name", { maxLength: MAX_NAME });
    checkNameFree(req, name, guid);
    // The cover is always overwritten, so a request without coverId clears it just as null does.
    // coverOf is evaluated before the statement runs; an unknown cover thus leaves the name
    // unchanged as well.
    ctx.db
      .prepare("UPDATE playlists SET name = ?, cover_id = ?, updated_at = ? WHERE guid = ?")
      .run(name, coverOf(body), nowSeconds(), guid);
    return ctx.records.playlists([guid])[0];
  });

  api.post("playlist/delete", user, (req) => {
    // The ownership check has to come first: the delete itself does not look at the owner.
    const guid = ownPlaylist(req, bodyOf(req).text("guid", { maxLength: 64 }));
    ctx.db.prepare("DELETE FROM playlists WHERE guid = ?").run(guid);
    return null;
  });

  // Tracks already in the playlist stay where they are; the answer is the new track count.
  api.post("playlist/add-track", user, (req) => {
    const body = bodyOf(req);
    const guid = ownPlaylist(req, body.text("guid", { maxLength: 64 }));
    const tracks = body.textList("trackGUIDs", { maxItems: 5000 });
    if (tracks.length === 0) throw invalidArgs('"trackGUIDs" is empty');
    const known = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM tracks WHERE guid IN (SELECT value FROM json_each(?))")
      .get(JSON.stringify(tracks)) as { n: number };
    // The count equals the length only if each guid is known and listed once, so a single unknown
    // track refuses the whole request before anything is written.
    if (known.n !== tracks.length) throw notFound("track");
    ctx.db.transaction(() => {
      const now = nowSeconds();
      // New tracks go after the highest seq in use; an empty playlist begins at 1.
      let { seq } = ctx.db
        .prepare("SELECT COALESCE(MAX(seq), 0) AS seq FROM playlist_tracks WHERE playlist_guid = ?")
        .get(guid) as { seq: number };
      const insert = ctx.db.prepare(
        "INSERT OR IGNORE INTO playlist_tracks (playlist_guid, track_guid, added_at, seq) VALUES (?, ?, ?, ?)",
      );
      // A track that is already there is ignored and keeps its time and seq, but still uses up a
      // number: after seq 3, adding an old and a new track gives the new one 5. Gaps do no harm,
      // as seq gives an order and not a position.
      for (const track of tracks) insert.run(guid, track, now, ++seq);
      touch(guid);
    })();
    return { total: trackCount(guid) };
  });

  api.post("playlist/remove-track", user, (req) => {
    const body = bodyOf(req);
    const guid = ownPlaylist(req, body.text("guid", { maxLength: 64 }));
    const tracks = body.textList("trackGUIDs", { maxItems: 5000 });
    // Guids that are not in the playlist match nothing and cause no error, unlike in add-track.
    ctx.db
      .prepare("DELETE FROM playlist_tracks WHERE playlist_guid = ? AND track_guid IN (SELECT value FROM json_each(?))")
      .run(guid, JSON.stringify(tracks));
    touch(guid);
    return { total: trackCount(guid) };
  });

  api.get("playlist/purge-track-count", user, (req) => {
    const guid = ownPlaylist(req, queryOf(req).text("guid", { maxLength: 64 }));
    return { total: ctx.db.prepare(inaccessible).all(guid).length };
  });

  api.post("playlist/purge-track", user, (req) => {
    const guid = ownPlaylist(req, bodyOf(req).text("guid", { maxLength: 64 }));
    // The guid is bound twice, once for the rows to delete and once inside the subquery.
    const { changes } = ctx.db
      .prepare(`DELETE FROM playlist_tracks WHERE playlist_guid = ? AND track_guid IN (${inaccessible})`)
      .run(guid, guid);
    // A purge that finds nothing leaves the update time as it was.
    if (changes) touch(guid);
    return { total: changes };
  });

  api.get("track/playlist-detail/list", user, (req) => {
    const guid = ownPlaylist(req, queryOf(req).text("playlistGUID", { maxLength: 64 }));
    // The whole playlist is one page unless the client asks for a size. The list id contains the
    // guid, so a sort is remembered for each playlist separately.
    const page = trackPage(ctx, req, {
      from: "JOIN playlist_tracks pt ON pt.track_guid = t.guid",
      where: "pt.playlist_guid = ?",
      params: [guid],
      sorts: PLAYLIST_TRACK_SORTS,
      defaultSize: -1,
      listId: `track-playlistDetail-${guid}`,
    });
    return { trackList: page.list, totalTrack: page.total, sort: page.sort };
  });

  // Counts the rows as stored, including tracks that are no longer accessible.
  function trackCount(guid: string): number {
    return (
      ctx.db.prepare("SELECT COUNT(*) AS n FROM playlist_tracks WHERE playlist_guid = ?").get(guid) as { n: number }
    ).n;
  }
}
