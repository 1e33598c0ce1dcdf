/*
 * Keeps each user's favourites and play history in two tables and serves them as lists that can be
 * added to, trimmed and purged. Every query is bound to the signed-in user's guid, so a request
 * reaches only that user's rows. Both tables carry a seq that grows per user and records the order
 * of entries. The history has no route for adding: recordPlay fills it.
 */
import type { FastifyInstance } from "fastify";
import { FAVORITE_SORTS } from "../db/list_sorts";
import { nowSeconds } from "../db/schema";
import { exists, trackPage } from "../db/track_pages";
import { limitOffset, readPage } from "../http/paging";
import { notFound } from "../http/envelope";
import { ApiRoutes, bodyOf, queryOf, userOf } from "../http/route_kit";
import type { StubContext } from "../stub_context";

/** The signed-in user's favourite tracks and play history. */
export function registerFavoriteHistoryRoutes(app: FastifyInstance, ctx: StubContext): void {
  const api = new ApiRoutes(app);
  const user = { auth: "user" } as const;
  // Shared by the count and the purge so that both mean the same rows. It takes one parameter, the
  // user's guid.
  const inaccessible =
    "SELECT f.track_guid FROM favorites f JOIN tracks t ON t.guid = f.track_guid WHERE f.user_guid = ? AND t.access_status != 0";

  // Marking a favourite twice (or removing one that is not) succeeds: the state is what was asked.
  api.post("favorite-track/create", user, (req) => {
    const track = bodyOf(req).text("trackGUID", { maxLength: 64 });
    if (!exists(ctx, "tracks", track)) throw notFound("track");
    const owner = userOf(req).guid;
    // The owner is bound twice, for the row and for the sub-select that picks the user's next seq,
    // 1 for the first favourite. An ignored insert leaves the older row's time and seq as they
    // were.
    ctx.db
      .prepare(
        `INSERT OR IGNORE INTO favorites (user_guid, track_guid, created_at, seq)
         VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM favorites WHERE user_guid = ?))`,
      )
      .run(owner, track, nowSeconds(), owner);
    return null;
  });

  api.post("favorite-track/delete", user, (req) => {
    const track = bodyOf(req).text("trackGUID", { maxLength: 64 });
    // An unknown track is refused, while a known one that is no favourite simply deletes nothing.
    if (!exists(ctx, "tracks", track)) throw notFound("track");
    ctx.db.prepare("DELETE FROM favorites WHERE user_guid = ? AND track_guid = ?").run(userOf(req).guid, track);
    return null;
  });

  api.get("favorite-track/list", user, (req) =>
    trackPage(ctx, req, {
      from: "JOIN favorites f ON f.track_guid = t.guid",
      where: "f.user_guid = ?",
      params: [userOf(req).guid],
      sorts: FAVORITE_SORTS,
      listId: "track-favorite",
    }),
  );

  api.get("favorite-track/purge-track-count", user, (req) => ({
    total: ctx.db.prepare(inaccessible).all(userOf(req).guid).length,
  }));

  api.post("favorite-track/purge-track", user, (req) => {
    const owner = userOf(req).guid;
    // The first owner limits the delete, the second fills the placeholder inside the sub-select.
    const { changes } = ctx.db
      .prepare(`DELETE FROM favorites WHERE user_guid = ? AND track_guid IN (${inaccessible})`)
      .run(owner, owner);
    return { total: changes };
  });

  api.get("play-history/list", user, (req) => {
    const page = readPage(queryOf(req));
    const { limit, offset } = limitOffset(page);
    const owner = userOf(req).guid;
    // Counts the whole history, not the page, so a client can tell how many pages there are.
    const { total } = ctx.db.prepare("SELECT COUNT(*) AS total FROM play_history WHERE user_guid = ?").get(owner) as {
      total: number;
    };
    // seq settles the order of plays with the same played_at, which keeps pages stable.
    const guids = (
      ctx.db
        .prepare(
          "SELECT track_guid FROM play_history WHERE user_guid = ? ORDER BY played_at DESC, seq DESC LIMIT ? OFFSET ?",
        )
        .all(owner, limit, offset) as { track_guid: string }[]
    ).map((r) => r.track_guid);
    return { list: ctx.records.tracks(guids, owner), total };
  });

  api.post("play-history/delete", user, (req) => {
    const tracks = bodyOf(req).textList("trackGUIDs", { maxItems: 5000 });
    // The guids travel as one JSON parameter, so the statement is the same for 1 or 5000 of them
    // and needs no placeholder for each. Guids not in the history are passed over.
    ctx.db
      .prepare("DELETE FROM play_history WHERE user_guid = ? AND track_guid IN (SELECT value FROM json_each(?))")
      .run(userOf(req).guid, JSON.stringify(tracks));
    return null;
  });
}

/** Puts a track at the top of a user's play history (a "track_play" event). */
export function recordPlay(ctx: StubContext, userGuid: string, trackGuid: string, playedAt: number): void {
  // There is one row per user and track, so a replay moves the entry instead of adding another:
  // with seqs 1 to 3 in use, replaying the first track gives it seq 4. The list sorts by played_at
  // first, so the time passed in decides the place and seq only breaks ties.
  ctx.db
    .prepare(
      `INSERT INTO play_history (user_guid, track_guid, played_at, seq)
       VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM play_history WHERE user_guid = ?))
       ON CONFLICT(user_guid, track_guid) DO UPDATE SET played_at = excluded.played_at, seq = excluded.seq`,
    )
    .run(userGuid, trackGuid, playedAt, userGuid);
}
