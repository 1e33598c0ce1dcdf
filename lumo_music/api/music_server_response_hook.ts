import { AppLogger } from "@platform/app_logger";
import { fireGlobalEvent } from "@platform/global_event_bus";
import { Throttler } from "@toolkit/async/throttler";
import { isChallengeResponse } from "./is_challenge_response";
import { musicApiPath } from "./music_api_path";
import type { MusicApiResponse } from "./music_api_response";
import { Port, registry, Token } from "@toolkit/registry";

const AUTH_FAILURE_CODES = new Set([401, 99999, 120001]);
/** The phrases that mark a failure text as an authentication failure (compared lower-cased). */
export const AUTH_FAILURE_WORDS: readonly string[] = [
  "unauthorized",
  "invalid token",
  "token expired",
  "token invalid",
  "authentication failed",
  "auth failed",
];

/** Paths whose answers never log out: the login, initialisation and logout requests themselves. */
export const AUTH_HOOK_IGNORED_PATHS: readonly string[] = [
  "user/password-login",
  "user/auth-login",
  "initialization/prepare",
  "initialization/confirm",
  "user/logout",
].map(musicApiPath);

/** The app event of a refused permission. */
export const PERMISSION_ERROR_EVENT = "music_server_permission_err";

/** The session reactions that the login work provides. */
export interface MusicResponseHookPoints {
  /** The session's access-code challenge (one at a time; the first of a session logs out). */
  onAccessCodeChallenge(response: MusicApiResponse<unknown>): Promise<void>;
  /** Logs out once as an authentication failure (concurrent calls share one logout). */
  logoutOnAuthFailure(): Promise<void>;
  /** An auth failure its caller answers itself (a new authorisation), so it must not log out. */
  isExpectedAuthFailure(path: string, response: MusicApiResponse<unknown>): boolean;
}

// NOT YET WIRED: the login work sets the real challenge handler and logout; until then a
// challenge or an auth failure only leaves a log line.
const unwiredHookPoints: MusicResponseHookPoints = {
  onAccessCodeChallenge: async () => AppLogger.warning("access-code challenge received; no handler is set yet"),
  logoutOnAuthFailure: async () => AppLogger.warning("authentication failure received; no logout is set yet"),
  isExpectedAuthFailure: () => false,
};

/** The `musicResponseHookPoints` port: the login work installs its handlers at start-up. */
export const MusicResponseHookPointsPort = new Port<MusicResponseHookPoints>(
  "musicResponseHookPoints",
  () => unwiredHookPoints,
);

/**
 * Whether a failure means the session is no longer accepted: HTTP 401, an auth code, an auth
 * code among the numbers of its texts, or one of the auth failure words (any letter case).
 */
export function isAuthFailure(
  message: string | null | undefined,
  detail: string | null | undefined,
  options: { code?: number | null; httpStatus?: number | null; error?: unknown } = {},
): boolean {
  if (options.httpStatus === 401) return true;
  if (options.code !== undefined && options.code !== null && AUTH_FAILURE_CODES.has(options.code)) return true;
  const parts = [message, detail];
  if (options.error !== undefined && options.error !== null) parts.push(String(options.error));
  const text = parts
    .filter((part): part is string => typeof part === "string")
    .join(" ")
    .toLowerCase();
  const numbers = text.match(/\d+/g) ?? [];
  if (numbers.some((digits) => AUTH_FAILURE_CODES.has(Number(digits)))) return true;
  return AUTH_FAILURE_WORDS.some((word) => text.includes(word));
}

const PermissionNoticeThrottle = new Token<Throttler>("permissionNoticeThrottle");

/** The throttle of the permission notice, created at first use and kept for the run. */
export function permissionNoticeThrottle(): Throttler {
  return (
    registry.tryFind(PermissionNoticeThrottle) ??
    registry.put(PermissionNoticeThrottle, new Throttler(), { permanent: true })
  );
}

/** Raises "music_server_permission_err"; the screens that listen show the notice. */
export function showPermissionNotice(): void {
  fireGlobalEvent({ name: PERMISSION_ERROR_EVENT }).catch(() => undefined);
}

/** The musicServer client's hook after every answer: challenge, else auth-failure logout, else permission notice. */
export async function musicServerResponseHook(path: string, response: MusicApiResponse<unknown>): Promise<void> {
  if (!response.success && isChallengeResponse(response)) {
    await registry.port(MusicResponseHookPointsPort).onAccessCodeChallenge(response);
    return;
  }
  if (AUTH_HOOK_IGNORED_PATHS.includes(path)) return;
  if (isAuthFailure(null, null, { code: response.code, httpStatus: response.statusCode })) {
    if (registry.port(MusicResponseHookPointsPort).isExpectedAuthFailure(path, response)) return;
    await registry.port(MusicResponseHookPointsPort).logoutOnAuthFailure();
    return;
  }
  if (response.statusCode === 403 || response.code === 100004) {
    permissionNoticeThrottle().run(showPermissionNotice, 3000);
  }
}
