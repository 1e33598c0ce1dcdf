import type { Linter } from "eslint";

/** For each top-level folder, the folders it may import. */
export const allowed: Record<string, string[]>;
/** The flat-config entries that enforce the folder table on every import form. */
export const layerRules: Linter.Config[];
