import { loadDeferredTexts } from "./l10n/merge_translations";

let loading: Promise<void> | undefined;

/**
 * Fetches, once, what every page after the first waits for: the texts the start bundle leaves
 * out, and the hooks of `installPageSupport`. A failed fetch is tried again by the next call.
 */
export function loadPageSupport(): Promise<void> {
  loading ??= Promise.all([loadDeferredTexts(), import("./page_support").then((m) => m.installPageSupport())]).then(
    () => undefined,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
