/*
 * Signs in from a stored record, loading the attempt code on demand and turning a missing
 * credential or a failed load into a login result instead of an exception. The caller's scope is
 * handed on to the attempt it starts.
 */
import { AppLogger } from "@platform/app_logger";
import { loginAttemptModule } from "./login_attempt_module";
import type { LoginRequestScope } from "./login_request_scope";
import { LoginMethod, LoginServerResult } from "./login_server_result";
import type { MusicLoginInfo } from "./music_login_info";

/** The connecting page's login with the stored record: by its password, else its token. */
export async function runStoredLogin(
  scope: LoginRequestScope,
  record: MusicLoginInfo | undefined,
  options: { trust?: boolean; hideOverlay?: () => void } = {},
): Promise<LoginServerResult> {
  if (!record || (!record.token && !record.password)) return LoginServerResult.userCancel;
  let LoginAttemptRunner;
  try {
    ({ LoginAttemptRunner } = await loginAttemptModule.get());
  } catch (error) {
    AppLogger.error(`The login's code failed to load: ${String(error)}`);
    return LoginServerResult.networkError;
  }
  // The load above can take a while; without this check a login cancelled meanwhile would still
  // start its attempt.
  if (scope.cancelled) return LoginServerResult.userCancel;
  const runner = new LoginAttemptRunner({
    scope,
    record,
    method: LoginMethod.passwordOrToken,
    hideOverlay: options.hideOverlay,
  });
  return runner.run(options.trust ?? false);
}
