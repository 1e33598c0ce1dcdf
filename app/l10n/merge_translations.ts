import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { setTranslations, type TranslationCatalogue } from "@lumo_ui/l10n/translations";
import { zrConnectCatalogue } from "@zr_connect/l10n/zr_connect_catalogue";
import { appCatalogue } from "./app_catalogue";

/** The catalogues in merge order: on a key that two of them hold, the earlier one's text stays. */
export const appCatalogues: readonly TranslationCatalogue[] = [zrConnectCatalogue, musicCatalogue, appCatalogue];

/**
 * Builds the merged map from the catalogues and installs it for the lookups. The first catalogue
 * is taken as it is; each later one is copied per locale with the entries merged so far laid over
 * the copy. A locale without entries is skipped.
 */
export function mergeTranslations(catalogues: readonly TranslationCatalogue[] = appCatalogues): TranslationCatalogue {
  const merged: Record<string, Record<string, string>> = {};
  const [first, ...rest] = catalogues;
  for (const [locale, texts] of Object.entries(first ?? {})) merged[locale] = { ...texts };
  for (const catalogue of rest) {
    for (const [locale, texts] of Object.entries(catalogue)) {
      if (Object.keys(texts).length === 0) continue;
      merged[locale] = { ...texts, ...merged[locale] };
    }
  }
  setTranslations(merged);
  return merged;
}

let deferredLoad: Promise<void> | undefined;

/**
 * Fetches the texts the build left out of the start bundle, once, and merges them in with the
 * rest; resolves at once where the build did not split them (Node). A failed fetch is tried again
 * by the next call.
 */
export function loadDeferredTexts(): Promise<void> {
  if (typeof __LUMO_DEFERRED_TEXTS__ === "undefined") return Promise.resolve();
  deferredLoad ??= import("virtual:deferred-texts").then(
    ({ default: parts }) => {
      // The deferred part of each catalogue joins its own catalogue, so the merge order holds for them too.
      mergeTranslations(
        appCatalogues.map((catalogue, i) => ({
          ...catalogue,
          zh_CN: { ...catalogue["zh_CN"], ...parts[i] },
        })),
      );
    },
    (error: unknown) => {
      deferredLoad = undefined;
      throw error;
    },
  );
  return deferredLoad;
}
