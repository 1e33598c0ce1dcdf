import { tr } from "@lumo_ui/l10n/translations";
import { toastHost } from "./toast_host";

/** The loading toast stays at least this long, so that it does not flash. */
export const REQUESTING_TOAST_MIN_MS = 400;

/**
 * Runs `action` under the centred loading toast (its text, or "music_state_requesting") and gives
 * its result. A quick action keeps the toast up for 400 ms in all. When the action throws, the
 * toast goes at once and the error reaches the caller: a loading toast left behind would cover
 * the screen for good.
 */
export async function runWithRequestingToast<T>(action: () => Promise<T>, text?: string): Promise<T> {
  const start = Date.now();
  const dismiss = toastHost().showLoadingToast(text ?? tr("music_state_requesting"));
  try {
    const result = await action();
    const left = REQUESTING_TOAST_MIN_MS - (Date.now() - start);
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    return result;
  } finally {
    dismiss();
  }
}
