import { announceTokenLogin } from "./announce_token_login";
import type { MusicLoginInfo } from "./music_login_info";
import { Port, registry } from "@toolkit/registry";

/** An overlay on screen until it is closed. */
export interface OverlayHandle {
  close(): void;
}

/**
 * What the session needs of the screens, the player and the platform. The app shell, the
 * playback core and the UI kit install their parts; until then each does nothing (or says the
 * network is there), so the session logic runs alone in tests and in a headless start. The
 * token-login announcement needs no screen and is in force from the start.
 */
export interface LoginUiHooks {
  /** Stops playback and removes the now-playing controller before the session changes. */
  stopPlaybackForSessionChange(): void | Promise<void>;
  /** After a login: fills the open login form when the login page is showing and the main page lives. */
  fillOpenLoginForm(record: MusicLoginInfo): void;
  /** After a login: replaces every route by "/main" once the login page has shown the filled form (300 ms on). */
  replaceRoutesWithMain(): void;
  /** Tells the catalog (standalone) or the host (embedded) that a token login was stored. */
  announceTokenLogin(token: string): void;
  /** Shows the loading overlay with the text of an l10n key. */
  showLoadingOverlay(textKey: string): OverlayHandle;
  /** Whether the device has a network connection. */
  isNetworkAvailable(): boolean | Promise<boolean>;
}

const quiet: LoginUiHooks = {
  stopPlaybackForSessionChange: () => undefined,
  fillOpenLoginForm: () => undefined,
  replaceRoutesWithMain: () => undefined,
  announceTokenLogin,
  showLoadingOverlay: () => ({ close: () => undefined }),
  isNetworkAvailable: () => true,
};

/** The `loginUiHooks` port: the owner installs the real hooks at start-up; until then the defaults above. */
export const LoginUiHooksPort = new Port<LoginUiHooks>("loginUiHooks", () => quiet);

/** The hooks in force; read on every use, so later wiring takes effect at once. */
export function loginUiHooks(): LoginUiHooks {
  return registry.port(LoginUiHooksPort);
}
