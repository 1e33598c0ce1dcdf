import {
  LanguageType,
  currentLanguageType,
  defaultLanguageType,
  supportedLanguageTypes,
} from "@lumo_music/api/language_type";

/** A locale as "language_COUNTRY" ("zh_CN"). */
export type LocaleText = string;

function localeOf(type: LanguageType): LocaleText | undefined {
  return type === LanguageType.followSystem ? undefined : `${type.languageCode}_${type.regionCode}`;
}

/** The stored language's locale; none while it follows the system. */
export function languageLocale(): LocaleText | undefined {
  return localeOf(currentLanguageType());
}

/** The default language's locale (zh_CN). */
export const defaultLanguageLocale: LocaleText | undefined = localeOf(defaultLanguageType);

export function appLocale(): LocaleText {
  return languageLocale() ?? defaultLanguageLocale ?? "zh_CN";
}

export function fallbackLocale(): LocaleText {
  return defaultLanguageLocale ?? "zh_CN";
}

/** The locales the app frame supports: those of the supported language list. */
export function supportedLocales(): LocaleText[] {
  return supportedLanguageTypes.map(localeOf).filter((l): l is LocaleText => l !== undefined);
}

/**
 * The frame's locale: the asked one when supported, else a supported one of the same language,
 * else the fallback.
 */
export function resolveFrameLocale(
  asked: LocaleText,
  supported: readonly LocaleText[],
  fallback: LocaleText,
): LocaleText {
  if (supported.includes(asked)) return asked;
  const language = asked.split("_")[0];
  return supported.find((l) => l.split("_")[0] === language) ?? fallback;
}

/** The BCP 47 tag of a locale ("zh-CN"), for the page's lang attribute. */
export function localeTag(locale: LocaleText): string {
  return locale.replace("_", "-");
}
