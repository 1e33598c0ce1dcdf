import type { BasePageController } from "./base_page_controller";
import { retryPauseMs } from "./base_page_controller";

/**
 * A named page's tap work: when confirmed, the page's overlay goes back to loading, and 500 ms
 * later the page's follow-up runs (unless the page closed meanwhile); otherwise the fallback runs
 * at once.
 */
export function runAfterOverlayReset(
  controller: BasePageController,
  confirmed: boolean,
  followUp: () => void,
  fallback: () => void,
): void {
  if (!confirmed) {
    fallback();
    return;
  }
  controller.showLoadingState();
  const timer = setTimeout(() => {
    if (!controller.isClosed) followUp();
  }, retryPauseMs);
  controller.whenClosed(() => clearTimeout(timer));
}
