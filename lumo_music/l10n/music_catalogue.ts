import zhCN from "./zh_CN.json";
import type { TranslationCatalogue } from "@zr_connect/l10n/translation_lookup";

/** The music package's texts. */
export const musicCatalogue: TranslationCatalogue = { zh_CN: zhCN };
