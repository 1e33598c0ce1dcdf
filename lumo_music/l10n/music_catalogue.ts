import zhCN from "./zh_CN.json";
import type { TranslationCatalogue } from "@lumo_ui/l10n/translations";

/** The music package's texts. */
export const musicCatalogue: TranslationCatalogue = { zh_CN: zhCN };
