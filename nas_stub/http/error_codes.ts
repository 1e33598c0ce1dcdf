/**
 * Business codes of the music server's envelope. Business errors travel as HTTP 200 with one of
 * these; only authentication (401), permission (403) and unknown resources of the media paths
 * (404) use HTTP statuses, because the client does not read the bodies of 4xx/5xx answers.
 */
export const ErrorCode = {
  ok: 0,
  /** HTTP 401 answers carry this code too, so a client that reads the body sees the same reason. */
  unauthorized: 401,
  unknown: 100001,
  invalidArgs: 100002,
  adminRequired: 100003,
  forbidden: 100004,
  notFound: 100005,
  /**
   * The "authx" signature is missing, malformed or does not match. Deliberately not one of the
   * auth-failure codes (401, 99999, 120001): a signing bug must show up as a clear error, not log
   * the user out.
   */
  signatureInvalid: 100010,
  alreadyInitialized: 110001,
  notInitialized: 110002,
  initSessionNotFound: 110004,
  wrongCredentials: 120001,
  usernameExists: 120004,
  userLocked: 120007,
  playlistNameExists: 160001,
  playlistLimitReached: 160002,
} as const;

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];
