import type { InitState } from "./music_service_records";

/** The answer of one probe with a candidate code. */
export enum AccessCodeVerifyStatus {
  success = 0,
  invalid = 1,
  coolingDown = 2,
  otherError = 3,
}

/** One probe's answer: with the error and message of otherError, the state of success. */
export interface AccessCodeProbeAnswer {
  readonly status: AccessCodeVerifyStatus;
  readonly error?: unknown;
  /** l10n key of the failure (otherError). */
  readonly message?: string;
  readonly data?: InitState;
}

/** Asks the server with a candidate code (none: without a code). */
export type AccessCodeProbe = (code: string | undefined) => Promise<AccessCodeProbeAnswer>;
