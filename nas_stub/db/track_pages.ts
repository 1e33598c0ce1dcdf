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
  query: { from?: string; where: string; params: unknown[]; sorts: SortSpec; defaultSize?: number },
): { list: Record<string, unknown>[]; total: number; sort: string } {
  const q = queryOf(req);
  const page = readPage(q, query.defaultSize);
  const sort = readSort(q, query.sorts);
  const from = `tracks t ${query.from ?? ""}`;
  const { total } = ctx.db
    .prepare(`SELECT COUNT(*) AS total FROM ${from} WHERE ${query.where}`)
    .get(...query.params) as {
    total: number;
  };
  const { limit, offset } = limitOffset(page);
  const guids = (
    ctx.db
      .prepare(`SELECT t.guid FROM ${from} WHERE ${query.where} ORDER BY ${sort.orderBy} LIMIT ? OFFSET ?`)
      .all(...query.params, limit, offset) as { guid: string }[]
  ).map((r) => r.guid);
  return { list: ctx.records.tracks(guids, req.stubUser?.guid), total, sort: sort.text };
}

/** A page of guids of another table, with the same paging and sort rules. */
export function guidPage(
  ctx: StubContext,
  req: FastifyRequest,
  query: { table: string; where: string; params: unknown[]; sorts: SortSpec; defaultSize?: number },
): { guids: string[]; total: number; sort: string } {
  const q = queryOf(req);
  const page = readPage(q, query.defaultSize);
  const sort = readSort(q, query.sorts);
  const alias = query.table.split(" ").at(-1);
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

export function exists(
  ctx: StubContext,
  table: "albums" | "artists" | "genres" | "tracks" | "playlists",
  guid: string,
): boolean {
  return ctx.db.prepare(`SELECT 1 FROM ${table} WHERE guid = ?`).get(guid) !== undefined;
}
