import { invalidArgs } from "./envelope";
import type { ParamReader } from "./param_reader";

/** The largest page a list answers (the genre picker asks 2000); -1 ("everything") is the only way past it. */
export const MAX_PAGE_SIZE = 5000;
const MAX_PAGE = 1_000_000;

/** One page of a list: page numbers start at 1, size -1 means the whole list. */
export interface PageRequest {
  page: number;
  size: number;
}

export function readPage(params: ParamReader, defaultSize = 100): PageRequest {
  const page = params.optInt("page", { min: 1, max: MAX_PAGE }) ?? 1;
  const size = params.optInt("size", { min: -1, max: MAX_PAGE_SIZE }) ?? defaultSize;
  if (size === 0) throw invalidArgs(`"size" must be -1 or between 1 and ${MAX_PAGE_SIZE}`);
  return { page, size };
}

/** LIMIT and OFFSET for SQLite, where LIMIT -1 means no limit. */
export function limitOffset({ page, size }: PageRequest): { limit: number; offset: number } {
  return size === -1 ? { limit: -1, offset: 0 } : { limit: size, offset: (page - 1) * size };
}

/**
 * The sorts one list accepts: wire key to an SQL ordering expression of our own (never text
 * from the request), the sort used when none is asked, and a unique tie-breaker so that pages
 * do not overlap.
 */
export interface SortSpec {
  keys: Record<string, string>;
  defaultSort: string;
  tieBreaker: string;
}

/** A parsed sort: the normalised sort text echoed in the answer and the ORDER BY clause. */
export interface SortChoice {
  text: string;
  orderBy: string;
}

/** The asked sort; without one the user's remembered sort of the list when it fits, else the default. */
export function readSort(params: ParamReader, spec: SortSpec, remembered?: string): SortChoice {
  const asked = params.optText("sort", { maxLength: 100 });
  if (asked) return parseSort(asked, spec);
  if (remembered) {
    try {
      return parseSort(remembered, spec);
    } catch {
      // A sort remembered for this list id that this endpoint cannot use.
    }
  }
  return parseSort(spec.defaultSort, spec);
}

export function parseSort(text: string, spec: SortSpec): SortChoice {
  const parts = text.split(",").map((p) => p.trim());
  const key = parts[0] ?? "";
  const direction = (parts[1] ?? "").toLowerCase();
  if (parts.length !== 2 || !Object.prototype.hasOwnProperty.call(spec.keys, key)) {
    throw invalidArgs(`unsupported sort "${text}"; use one of ${Object.keys(spec.keys).join(", ")} with ,asc or ,desc`);
  }
  if (direction !== "asc" && direction !== "desc") throw invalidArgs(`sort direction must be asc or desc`);
  const sql = direction.toUpperCase();
  return { text: `${key},${direction}`, orderBy: `${spec.keys[key]} ${sql}, ${spec.tieBreaker} ${sql}` };
}
