/*
 * Re-exports the login result enum next to a table that turns a result into the l10n key of its
 * message, and defines how an attempt authenticates. The lookup is direct and has no fallback, so
 * a caller gets exactly what the table holds.
 */
import { LoginServerResult } from "@zr_connect/login_server_result";

export { LoginServerResult };

/**
 * Typing the table as a Record over the enum makes the compiler reject a missing member, so a new
 * result needs an entry here first. Results may share a key: timeout and addressUnreachable both
 * give "login_no_conn_server".
 */
const MESSAGES: Record<LoginServerResult, string> = {
  [LoginServerResult.success]: "",
  [LoginServerResult.userCancel]: "",
  [LoginServerResult.userNamPassWrong]: "login_user_name_pass_wrong",
  [LoginServerResult.serverNotInit]: "login_no_init_err",
  [LoginServerResult.invalidToken]: "login_token_invalid",
  [LoginServerResult.serverError]: "error_server_retry",
  [LoginServerResult.networkError]: "error_connect_server",
  [LoginServerResult.timeout]: "login_no_conn_server",
  [LoginServerResult.addressUnreachable]: "login_no_conn_server",
  [LoginServerResult.addressFormatWrong]: "login_input_address_error",
  [LoginServerResult.basCertificate]: "error_connect_address_failed",
  [LoginServerResult.noNetwork]: "login_no_network",
  [LoginServerResult.refuseConnected]: "error_refuse_connected",
  [LoginServerResult.httpException]: "error_refuse_connected",
  [LoginServerResult.zrConnectError]: "error_zr_connect_login",
  [LoginServerResult.accessCodeRequired]: "zr_connect_access_code_required_tip",
  [LoginServerResult.accessCodeCoolingDown]: "zr_connect_access_code_too_many_attempts",
  [LoginServerResult.accessCodeNetworkError]: "zr_connect_access_code_network_error",
  [LoginServerResult.unknown]: "error_net",
  [LoginServerResult.userLocked]: "music_error_user_locked",
  [LoginServerResult.userDisabled]: "music_error_user_disabled",
};

/** The l10n key of the message a result shows; "" for success and cancel. */
export function loginResultMessage(result: LoginServerResult): string {
  // An empty string is a valid answer, so test for "" before showing a message.
  return MESSAGES[result];
}

/** How an attempt authenticates: the form's password, or a stored record's password or token. */
export enum LoginMethod {
  password = 0,
  passwordOrToken = 1,
}
