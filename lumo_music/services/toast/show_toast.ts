import { hideAllNativeToasts } from "@platform/plugins/platform_toast";
import { toastHost, type ToastPosition } from "./toast_host";

/**
 * Shows a text toast: the host's native toasts are hidden first (not awaited; a host without
 * them is no failure), then the kit's themed toast. An empty message shows nothing.
 */
export async function showToast(message: string, position?: ToastPosition): Promise<void> {
  if (message === "") return;
  void hideAllNativeToasts().catch(() => undefined);
  toastHost().showThemedToast(message, position);
}
