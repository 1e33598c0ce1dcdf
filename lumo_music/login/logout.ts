import { AppLogger } from "@platform/app_logger";
import { fireGlobalEvent } from "@platform/global_event_bus";
import { SingleFlight } from "@toolkit/async/single_flight";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { logoutRequest } from "@lumo_music/api/logout_request";
import { clearServerMemo } from "@lumo_music/manifest/asset_manifest";
import { forgetAnnouncedBaseUrl } from "./address_change";
import { clearStoredTokenOfLogin } from "./clear_stored_token";
import { clearCachedUserProfile } from "./user_profile_cache";
import { currentMusicLoginInfo, hasMusicToken, removeInitializedToken } from "./current_login";
import { LoginSession, sessionFlags } from "./login_session";
import { loginUiHooks } from "./login_ui_hooks";
import type { MusicLoginInfo } from "./music_login_info";
import { isStandaloneApp } from "./standalone_build";

/** The app event of an ended session. */
export const LOGOUT_EVENT = "music_server_logout";
/** The longest wait for the server's logout. */
export const SERVER_LOGOUT_TIMEOUT_MS = 2_000;
/** The shortest time the logout overlay stays. */
export const LOGOUT_OVERLAY_MIN_MS = 400;

/** How a logout is asked for. */
export interface LogoutOptions {
  /** The login to end; the current one when not given. */
  record?: MusicLoginInfo;
  /** Tell the server (with the overlay), at most 2 s. */
  callServer?: boolean;
  /** The user asked for it. */
  userInitiated?: boolean;
  /** The server refused the session. */
  isAuthFailed?: boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The server's own logout, bounded: a server that does not answer in time is not waited for.
async function postServerLogout(): Promise<void> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), SERVER_LOGOUT_TIMEOUT_MS);
  try {
    await logoutRequest(abort.signal);
  } catch {
    // The local logout goes on whatever the server did.
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Ends the session: the saved login and the record stay, without a token; the per-user caches
 * and the NAS clients are released; "music_server_logout" tells the app. Nothing happens when no
 * session exists and the user did not ask. A database failure while clearing the token stops the
 * remaining steps and propagates.
 */
export async function logoutMusicSession(options: LogoutOptions = {}): Promise<void> {
  const { callServer = false, userInitiated = false, isAuthFailed = false } = options;
  if (!userInitiated && !sessionFlags.loggedInThisRun && !hasMusicToken()) return;

  if (userInitiated && callServer) {
    const overlay = loginUiHooks().showLoadingOverlay("music_state_requesting");
    const shownAt = Date.now();
    try {
      await postServerLogout();
      const shown = Date.now() - shownAt;
      if (shown < LOGOUT_OVERLAY_MIN_MS) await sleep(LOGOUT_OVERLAY_MIN_MS - shown);
    } finally {
      overlay.close();
    }
  }

  sessionFlags.loggedInThisRun = false;
  if (userInitiated) sessionFlags.userLoggedOut = true;
  await clearCachedUserProfile();
  clearServerMemo();
  if (isStandaloneApp()) LoginSession.reset();
  const record = options.record ?? currentMusicLoginInfo();
  if (record) await clearStoredTokenOfLogin(record);
  removeInitializedToken();
  ApiClientRegistry.shared().closeAll();
  forgetAnnouncedBaseUrl();
  fireGlobalEvent({ name: LOGOUT_EVENT, params: { isAuthFailed } }).catch((error: unknown) =>
    AppLogger.debug(`${LOGOUT_EVENT} not delivered to the host: ${String(error)}`),
  );
}

const authLogout = new SingleFlight<void>();

/** One logout for any number of auth failures at once; its starter gets its failure. */
export function logoutOnAuthFailure(): Promise<void> {
  const joined = authLogout.inFlight;
  const logout = authLogout.run(() => logoutMusicSession({ isAuthFailed: true }));
  return joined ? logout.catch(() => undefined) : logout;
}
