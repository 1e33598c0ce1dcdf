import { AppLogger } from "@platform/app_logger";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { Port, registry } from "@toolkit/registry";

/** What the remote-access recommendation shows and offers. */
export interface ZrConnectVisitOffer {
  readonly zrId: string;
  readonly deviceName: string;
  /** Runs after the sheet has closed, when the user chose remote access. */
  readonly visit: () => void;
  /** Runs after the sheet has closed, when the user chose to log out. */
  readonly logout: () => void;
}

/**
 * What the login controllers need of the screen. The page views install the kit's sheets and
 * overlays; tests install recorders. Until then every question is answered "no" and nothing shows.
 */
export interface LoginPagesUi {
  /** The root navigator. */
  navigator(): StackNavigator<unknown> | undefined;
  /** Shows the cancellable connecting overlay; the returned action hides it. */
  showConnectingOverlay(text: string, onCancel: () => void): () => void;
  /** The ban alert after repeated wrong passwords. */
  showBanAlert(): Promise<void>;
  /** The insecure-HTTPS warning for the address; true to continue. */
  confirmUntrustedCertificate(address: string): Promise<boolean>;
  /** The help sheet of a forgotten password. */
  showForgetPasswordHelp(): Promise<void>;
  /** The confirmation before a saved login is removed. */
  confirmRemoveLogin(): Promise<boolean>;
  /** The remote-access recommendation; completes once it has closed and the chosen action has run. */
  showZrConnectVisit(offer: ZrConnectVisitOffer): Promise<void>;
  /** Leaves the app for the host or the launcher (a back press on the first page). */
  leaveApp(): void;
}

const headless: LoginPagesUi = {
  navigator: () => currentNavigatorContext(),
  showConnectingOverlay: () => () => undefined,
  showBanAlert: async () => undefined,
  confirmUntrustedCertificate: async () => false,
  showForgetPasswordHelp: async () => undefined,
  confirmRemoveLogin: async () => false,
  showZrConnectVisit: async () => undefined,
  leaveApp: () => AppLogger.info("leaving the app asked for without a host to return to"),
};

/** The `loginPagesUi` port: the owner installs the real hooks at start-up; until then the defaults above. */
export const LoginPagesUiPort = new Port<LoginPagesUi>("loginPagesUi", () => headless);

/** The hooks in force; read on every use, so later wiring takes effect at once. */
export function loginPagesUi(): LoginPagesUi {
  return registry.port(LoginPagesUiPort);
}
