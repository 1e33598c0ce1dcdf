import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiRoutes, queryOf, userOf } from "../http/route_kit";
import type { StubContext } from "../stub_context";

/** The most hits one search answers unless a test control says otherwise; "total" still counts them all. */
export const DEFAULT_SEARCH_LIMIT = 100;

/** The keyword as a LIKE pattern, with the pattern's own characters escaped (ESCAPE '\'). */
export function likePattern(keyword: string): { contains: string; prefix: string } {
  const escaped = keyword.replace(/[\\%_]/g, (c) => `\\${c}`);
  return { contains: `%${escaped}%`, prefix: `${escaped}%` };
}

/** Keyword search over tracks (title or artist), albums, artists and the user's own playlists. */
export function registerSearchRoutes(app: FastifyInstance, ctx: StubContext): void {
  const api = new ApiRoutes(app);
  const user = { auth: "user" } as const;

  // `from`, `where` and `name` are fixed SQL; the keyword travels only as bound parameters.
  const search = (
    req: FastifyRequest,
    table: string,
    where: string,
    name: string,
    whereParams: (contains: string) => unknown[],
  ) => {
    const { contains, prefix } = likePattern(queryOf(req).text("q", { maxLength: 100 }));
    const alias = table.split(" ").at(-1);
    const params = whereParams(contains);
    const { total } = ctx.db.prepare(`SELECT COUNT(*) AS total FROM ${table} WHERE ${where}`).get(...params) as {
      total: number;
    };
    const guids = (
      ctx.db
        .prepare(
          `SELECT ${alias}.guid FROM ${table} WHERE ${where}
           ORDER BY (${name} LIKE ? ESCAPE '\\') DESC, ${name} COLLATE NOCASE, ${alias}.guid LIMIT ?`,
        )
        .all(...params, prefix, ctx.searchAnswers.limit) as { guid: string }[]
    ).map((r) => r.guid);
    return { guids, total };
  };
  // A server that does not count leaves "total" out; the client then counts the list.
  const answer = <T>(total: number, list: T) => (ctx.searchAnswers.omitTotal ? { list } : { total, list });

  api.get("search/track", user, (req) => {
    const { guids, total } = search(
      req,
      "tracks t",
      `t.title LIKE ? ESCAPE '\\' OR t.guid IN (SELECT ta.track_guid FROM track_artists ta JOIN artists a ON a.guid = ta.artist_guid WHERE a.name LIKE ? ESCAPE '\\')`,
      "t.title",
      (q) => [q, q],
    );
    return answer(total, ctx.records.tracks(guids, userOf(req).guid));
  });

  api.get("search/album", user, (req) => {
    const { guids, total } = search(req, "albums al", "al.name LIKE ? ESCAPE '\\'", "al.name", (q) => [q]);
    return answer(total, ctx.records.albums(guids));
  });

  api.get("search/artist", user, (req) => {
    const { guids, total } = search(req, "artists ar", "ar.name LIKE ? ESCAPE '\\'", "ar.name", (q) => [q]);
    return answer(total, ctx.records.artists(guids));
  });

  api.get("search/playlist", user, (req) => {
    const { guids, total } = search(
      req,
      "playlists p",
      "p.owner_guid = ? AND p.name LIKE ? ESCAPE '\\'",
      "p.name",
      (q) => [userOf(req).guid, q],
    );
    return answer(total, ctx.records.playlists(guids));
  });
}
