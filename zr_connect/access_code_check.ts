/** How a server answered one access code. */
export enum AccessCodeVerifyStatus {
  success = 0,
  invalid = 1,
  coolingDown = 2,
  otherError = 3,
}

/** The answer of one check of a code: with the error and message of otherError, the payload of success. */
export interface AccessCodeCheck<T = unknown> {
  readonly status: AccessCodeVerifyStatus;
  readonly error?: unknown;
  /** l10n key of the failure (otherError). */
  readonly message?: string;
  readonly data?: T;
}
