import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import type { NasOAuthResult } from "./initialization_records";

/** The result code with which the NAS lets an authorisation pass whatever its data. */
export const NAS_AUTHORIZATION_PASS_CODE = 10003;

/** Code 0 with a non-empty authorisation code, or code 10003. */
export function isNasAuthorizationPassed(response: MusicApiResponse<NasOAuthResult>): boolean {
  if (response.code === NAS_AUTHORIZATION_PASS_CODE) return true;
  return response.code === 0 && (response.data?.code ?? "") !== "";
}

/** The l10n key of an authorisation that did not pass: the request's error without an HTTP answer, else "music_login_auth_failed". */
export function nasAuthorizationFailureKey(response: MusicApiResponse<NasOAuthResult>): string {
  return response.statusCode === undefined ? musicErrorMessage(response) : "music_login_auth_failed";
}
