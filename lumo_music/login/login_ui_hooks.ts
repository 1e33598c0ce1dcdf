import { announceTokenLogin } from "./announce_token_login";
import type { MusicLoginInfo } from "./music_login_info";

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

export const loginUiHooks: LoginUiHooks = { ...quiet };

/** Installs the screens' and the player's parts. */
export function setLoginUiHooks(hooks: Partial<LoginUiHooks>): void {
  Object.assign(loginUiHooks, hooks);
}

/** Back to the quiet parts (tests). */
export function resetLoginUiHooks(): void {
  Object.assign(loginUiHooks, quiet);
}
