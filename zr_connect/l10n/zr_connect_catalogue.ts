import zhCN from "./zh_CN.json";
import type { TranslationCatalogue } from "@lumo_ui/l10n/translations";

/** The remote-access package's texts; merged first, so its entries win on a shared key. */
export const zrConnectCatalogue: TranslationCatalogue = { zh_CN: zhCN };
