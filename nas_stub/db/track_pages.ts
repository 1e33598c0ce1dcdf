import type { FastifyRequest } from "fastify";
import { limitOffset, readPage, readSort, type SortSpec } from "../http/paging";
import { queryOf } from "../http/route_kit";
import type { StubContext } from "../stub_context";

/**
 * One page of tracks. `from` and `where` are fixed SQL of the calling route (the table alias of
 * tracks is t); request values only travel as bound parameters.
 */
export function trackPage(
  ctx: StubContext,
  req: FastifyRequest,
  query: { from?: string; where: string; params: unknown[]; sorts: SortSpec; defaultSize?: number; listId?: string },
): { list: Record<string, unknown>[]; total: number; sort: string } {
  const { from, ...rest } = query;
  const page = guidPage(ctx, req, { ...rest, table: `tracks t ${from ?? ""}`, alias: "t" });
  return { list: ctx.records.tracks(page.guids, req.stubUser?.guid), total: page.total, sort: page.sort };
}

/**
 * A page of guids of a table. `alias` names the table whose guids are listed; without it, the
 * last word of `table` (its alias).
 */
export function guidPage(
  ctx: StubContext,
  req: FastifyRequest,
  query: {
    table: string;
    alias?: string;
    where: string;
    params: unknown[];
    sorts: SortSpec;
    defaultSize?: number;
    listId?: string;
  },
): { guids: string[]; total: number; sort: string } {
  const q = queryOf(req);
  const page = readPage(q, query.defaultSize);
  const sort = readSort(q, query.sorts, rememberedSort(ctx, req, query.listId));
  const alias = query.alias ?? query.table.split(" ").at(-1);
  const { total } = ctx.db
    .prepare(`SELECT COUNT(*) AS total FROM ${query.table} WHERE ${query.where}`)
    .get(...query.params) as { total: number };
  const { limit, offset } = limitOffset(page);
  const guids = (
    ctx.db
      .prepare(
        `SELECT ${alias}.guid FROM ${query.table} WHERE ${query.where} ORDER BY ${sort.orderBy} LIMIT ? OFFSET ?`,
      )
      .all(...query.params, limit, offset) as { guid: string }[]
  ).map((r) => r.guid);
  return { guids, total, sort: sort.text };
}

/** The sort the signed-in user last reported for a list id ("sorting_change"). */
function rememberedSort(ctx: StubContext, req: FastifyRequest, listId: string | undefined): string | undefined {
  const user = req.stubUser?.guid;
  if (!listId || !user) return undefined;
  const row = ctx.db.prepare("SELECT sort FROM list_sorts WHERE user_guid = ? AND list_id = ?").get(user, listId) as
    { sort: string } | undefined;
  return row?.sort;
}

export function exists(
  ctx: StubContext,
  table: "albums" | "artists" | "genres" | "tracks" | "playlists",
  guid: string,
): boolean {
  return ctx.db.prepare(`SELECT 1 FROM ${table} WHERE guid = ?`).get(guid) !== undefined;
}

/** A stored lyric of a track, as its row holds it. */
export interface LyricRow {
  guid: string;
  source: number;
  content: string;
  offset_ms: number;
  created_at: number;
  updated_at: number;
}

/** A track's lyrics, by source number, then guid. */
export function lyricRows(ctx: StubContext, trackGuid: string): LyricRow[] {
  return ctx.db.prepare("SELECT * FROM lyrics WHERE track_guid = ? ORDER BY source, guid").all(trackGuid) as LyricRow[];
}
