import zhCN from "./zh_CN.json";
import type { TranslationCatalogue } from "@zr_connect/l10n/translation_lookup";

/** The app's own texts. */
export const appCatalogue: TranslationCatalogue = { zh_CN: zhCN };
