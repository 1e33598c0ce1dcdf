import { Port, registry } from "@toolkit/registry";
import type { ToastPlacement } from "@lumo_ui/toast/toast_position";

/** Where a toast shows: one of the three places, or a kit position (a top offset, say). */
export type ToastPosition = ToastPlacement;

/** The UI kit's in-app toasts, as the app services drive them; the kit implements it. */
export interface ToastHost {
  /** Shows a text toast in the theme's toast colours, dismissing any toast on screen first. */
  showThemedToast(text: string, position?: ToastPosition): void;
  /** Shows the centred loading toast until the returned function is called. */
  showLoadingToast(text: string): () => void;
  /** Shows a centred toast its caller draws, taking touches, after dismissing the text toasts. */
  showViewToast?(view: () => unknown): void;
}

// Until the kit installs its host nothing is drawn: headless runs (tests, tools) have no screen.
const headlessHost: ToastHost = {
  showThemedToast: () => undefined,
  showLoadingToast: () => () => undefined,
};

/** The `toastHost` port: start-up installs the kit's host; tests a recorder. */
export const ToastHostPort = new Port<ToastHost>("toastHost", () => headlessHost);

/** The host in use. */
export function toastHost(): ToastHost {
  return registry.port(ToastHostPort);
}
