import { observable, runInAction } from "mobx";
import { KeyValueStore } from "@platform/key_value_store";
import { musicSessionProviders } from "./music_session_providers";

/** The app's languages, each with its language and region code. */
export const LanguageType = {
  followSystem: { name: "followSystem", languageCode: "", regionCode: "" },
  cn: { name: "cn", languageCode: "zh", regionCode: "CN" },
  en: { name: "en", languageCode: "en", regionCode: "US" },
  ja: { name: "ja", languageCode: "ja", regionCode: "JP" },
} as const;

export type LanguageType = (typeof LanguageType)[keyof typeof LanguageType];

/** The languages this build ships. */
export const supportedLanguageTypes: readonly LanguageType[] = [LanguageType.cn];

export const defaultLanguageType: LanguageType = LanguageType.cn;

/** Default-store key of the chosen language's name. */
export const LANGUAGE_NAME_KEY = "language_name";

/** Language code, "-", region code ("zh-CN"). */
export function languageTag(type: LanguageType): string {
  return `${type.languageCode}-${type.regionCode}`;
}

// Bumped when the stored choice changes, so that views reading the language draw again.
const languageRevision = observable.box(0);

/** Tells the views that read the language in use that the stored choice changed. */
export function languageChoiceChanged(): void {
  runInAction(() => languageRevision.set(languageRevision.get() + 1));
}

/** The language in use: the stored choice when this build supports it, else the device's best match. */
export function currentLanguageType(): LanguageType {
  languageRevision.get();
  const name = KeyValueStore.defaultStore.getString(LANGUAGE_NAME_KEY);
  if (name !== "") {
    const chosen = supportedLanguageTypes.find((type) => type.name === name);
    if (chosen && chosen !== LanguageType.followSystem) return chosen;
  }
  return systemLanguageType();
}

/** The supported language of the device's locales: same language and region, then same language, else the default. */
export function systemLanguageType(): LanguageType {
  for (const locale of musicSessionProviders().deviceLocales()) {
    const exact = supportedLanguageTypes.find(
      (type) => type.languageCode === locale.languageCode && type.regionCode === locale.regionCode,
    );
    if (exact) return exact;
    const sameLanguage = supportedLanguageTypes.find((type) => type.languageCode === locale.languageCode);
    if (sameLanguage) return sameLanguage;
  }
  return defaultLanguageType;
}

/** The value of the "lan" parameter and of the "language" cookie item: "" when following the system. */
export function currentLanguageText(): string {
  const type = currentLanguageType();
  return type === LanguageType.followSystem ? "" : languageTag(type);
}
