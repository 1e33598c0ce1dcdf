import { observable, observableRef, runInAction } from "mobx";

/** Locale text ("zh_CN") to a map of l10n key to text. */
export type TranslationTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

const state = observable({ tables: {} as TranslationTables, locale: "zh_CN" }, { tables: observableRef });

/** Installs the merged translation tables of start-up. */
export function setTranslationTables(tables: TranslationTables): void {
  runInAction(() => (state.tables = tables));
}

/** The locale the texts are looked up in (the app frame's locale). */
export function setTranslationLocale(locale: string): void {
  runInAction(() => (state.locale = locale));
}

export function translationLocale(): string {
  return state.locale;
}

/**
 * The text of an l10n key in the current locale; the key itself while no table holds it. Views
 * that call it while rendering (as observers) follow a change of locale or tables.
 */
export function tr(key: string): string {
  return state.tables[state.locale]?.[key] ?? key;
}
