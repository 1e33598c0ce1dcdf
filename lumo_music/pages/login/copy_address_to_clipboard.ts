import { logWarning } from "@platform/app_logger";
import { clipboard } from "@platform/facilities/clipboard";
import { tr } from "@lumo_ui/l10n/translations";
import { showToast } from "@lumo_music/services/toast/show_toast";

/**
 * Puts a non-empty address on the clipboard and confirms it with a toast; an empty one does
 * nothing. The toast follows the write, so a refused write is not reported as a copy.
 */
export async function copyAddressToClipboard(text: string): Promise<void> {
  if (text === "") return;
  try {
    await clipboard().writeText(text);
  } catch (error) {
    logWarning(`copy to clipboard failed: ${String(error)}`);
    return;
  }
  await showToast(tr("music_copy_success"));
}
