import { tr } from "@lumo_ui/l10n/translations";
import type { LanguageType } from "@lumo_music/api/language_type";

/** The l10n key of each language setting's label. */
export const languageLabelKeys: Readonly<Record<LanguageType["name"], string>> = {
  followSystem: "language_follow_system",
  cn: "language_simple_chinese",
  en: "language_english",
  ja: "language_japan",
};

/** The label of a language choice in the current locale. */
export function languageLabel(type: LanguageType): string {
  return tr(languageLabelKeys[type.name]);
}
