import zhCN from "./zh_CN.json";
import type { TranslationCatalogue } from "@lumo_ui/l10n/translations";

/** The app's own texts. */
export const appCatalogue: TranslationCatalogue = { zh_CN: zhCN };
