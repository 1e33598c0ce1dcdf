// Splits the l10n catalogues at build time: each "l10n/<locale>.json" module is bundled without its
// deferred keys (see app/l10n/deferred_text_keys.ts), and the virtual module "virtual:deferred-texts"
// holds those keys, per catalogue file, for the chunk fetched after start-up.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { isDeferredTextKey } from "../app/l10n/deferred_text_keys.ts";

const VIRTUAL_ID = "virtual:deferred-texts";
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
const CATALOGUE = /\/l10n\/[a-zA-Z_]+\.json$/;

/** The catalogue files whose deferred keys the virtual module holds, in the app's merge order. */
export const SPLIT_CATALOGUES = ["zr_connect/l10n/zh_CN.json", "lumo_music/l10n/zh_CN.json", "app/l10n/zh_CN.json"];

function partOf(texts: Record<string, string>, deferred: boolean): Record<string, string> {
  return Object.fromEntries(Object.entries(texts).filter(([key]) => isDeferredTextKey(key) === deferred));
}

export function splitTexts(root: string): Plugin {
  return {
    name: "lumo-split-texts",
    enforce: "pre",
    config: () => ({ define: { __LUMO_DEFERRED_TEXTS__: "true" } }),
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const parts = SPLIT_CATALOGUES.map((file) => {
        const path = resolve(root, file);
        this.addWatchFile(path);
        return partOf(JSON.parse(readFileSync(path, "utf8")) as Record<string, string>, true);
      });
      return `export default ${JSON.stringify(parts)};`;
    },
    transform(code, id) {
      if (!CATALOGUE.test(id.split("?")[0]!)) return undefined;
      return { code: JSON.stringify(partOf(JSON.parse(code) as Record<string, string>, false)), map: null };
    },
  };
}
