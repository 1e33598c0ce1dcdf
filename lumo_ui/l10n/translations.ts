import { observable, observableRef, runInAction } from "mobx";
import { logWarning } from "@platform/app_logger";

/** One catalogue or the merged map: locale key ("zh_CN") to l10n key to text. */
export type TranslationCatalogue = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** A locale as the lookup keys it: language code and country code ("zh", "CN"). */
export interface TranslationLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The locale of the one language this build ships. */
export const defaultTranslationLocale: TranslationLocale = { languageCode: "zh", countryCode: "CN" };

const state = observable(
  {
    translations: {} as TranslationCatalogue,
    locale: defaultTranslationLocale,
    fallbackLocale: defaultTranslationLocale,
  },
  { translations: observableRef, locale: observableRef, fallbackLocale: observableRef },
);

// A missing key is reported once per run, not on every rebuild of the view that shows it.
const reportedMissing = new Set<string>();

/** "zh_CN" for zh/CN, "zh" when there is no country code. */
export function localeKey(locale: TranslationLocale): string {
  return locale.countryCode === "" ? locale.languageCode : `${locale.languageCode}_${locale.countryCode}`;
}

/** Installs the merged map of start-up. */
export function setTranslations(translations: TranslationCatalogue): void {
  runInAction(() => (state.translations = translations));
}

/** The map in use. */
export function currentTranslations(): TranslationCatalogue {
  return state.translations;
}

/** The locale the texts are looked up in, and the locale tried when it has no text for a key. */
export function setTranslationLocale(locale: TranslationLocale, fallbackLocale: TranslationLocale = locale): void {
  runInAction(() => {
    state.locale = locale;
    state.fallbackLocale = fallbackLocale;
  });
}

function textOf(key: string): string | undefined {
  const { translations, locale, fallbackLocale } = state;
  return (
    translations[localeKey(locale)]?.[key] ??
    translations[locale.languageCode]?.[key] ??
    translations[localeKey(fallbackLocale)]?.[key]
  );
}

/**
 * The text of an l10n key: under the current locale, else its language alone, else the fallback
 * locale, else the key itself (reported once at warning level). Observer views follow changes.
 */
export function tr(key: string): string {
  const text = textOf(key);
  if (text !== undefined) return text;
  if (!reportedMissing.has(key)) {
    reportedMissing.add(key);
    logWarning(`l10n key "${key}" has no text`, "l10n");
  }
  return key;
}

/**
 * Fills each "%s" with the next argument, first to last. Extra arguments are ignored; a "%s"
 * without an argument stays. Arguments are not searched for placeholders themselves.
 */
export function fillPlaceholders(text: string, args: readonly unknown[]): string {
  const pieces = text.split("%s");
  let result = pieces[0];
  for (let i = 1; i < pieces.length; i++) {
    result += (i - 1 < args.length ? String(args[i - 1]) : "%s") + pieces[i];
  }
  return result;
}

/** The text of a key with its "%s" filled by the arguments in turn. */
export function formatL10n(key: string, args: readonly unknown[] = []): string {
  return fillPlaceholders(tr(key), args);
}

/** A counted text: a key ending in "_one" takes its "_other" sibling for counts above 1. */
export function pluralTr(key: string, count: number, args: readonly unknown[] = []): string {
  const counted = count > 1 && key.endsWith("_one") ? `${key.slice(0, -"_one".length)}_other` : key;
  return formatL10n(counted, args);
}

/** Forgets which missing keys were reported (tests). */
export function resetMissingKeyReports(): void {
  reportedMissing.clear();
}

/** The locale of a locale text such as "zh_CN" or "en". */
export function translationLocaleOf(text: string): TranslationLocale {
  const [languageCode = "", countryCode = ""] = text.split("_");
  return { languageCode, countryCode };
}
