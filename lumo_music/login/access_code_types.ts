import type { AccessCodeCheck } from "@zr_connect/access_code_check";
import type { InitState } from "./music_service_records";

export { AccessCodeVerifyStatus } from "@zr_connect/access_code_check";

/** One probe's answer (the access-code check): with the error and message of otherError, the state of success. */
export type AccessCodeProbeAnswer = AccessCodeCheck<InitState>;

/** Asks the server with a candidate code (none: without a code). */
export type AccessCodeProbe = (code: string | undefined) => Promise<AccessCodeProbeAnswer>;
