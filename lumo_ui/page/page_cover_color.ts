import { Port, registry } from "@toolkit/registry";
import type { ArgbColor } from "../theme/argb_color";

/** The colour a page takes from its cover; `fallback` when the cover gives none. Never fails. */
export type PageCoverColorLoader = (coverUrl: string, fallback: ArgbColor) => Promise<ArgbColor>;

/** The `pageCoverColor` port: until the cover package installs its colours, every cover gives the fallback. */
export const PageCoverColorPort = new Port<PageCoverColorLoader>(
  "pageCoverColor",
  () => async (_url, fallback) => fallback,
);

export function pageCoverColor(coverUrl: string, fallback: ArgbColor): Promise<ArgbColor> {
  return registry.port(PageCoverColorPort)(coverUrl, fallback);
}
