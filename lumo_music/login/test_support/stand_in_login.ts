import type { StandInNas } from "@platform/test_support/stand_in_nas";
import { LoginAttemptRunner } from "../login_attempt_runner";
import { LoginRequestScope } from "../login_request_scope";
import { LoginMethod, type LoginServerResult } from "../login_server_result";
import { resolveLoginTarget } from "../login_target";
import { parseAddressInput } from "../server_address_input";

/**
 * Signs in to the stand-in with a demo account (or other credentials) and password as the login
 * page does (plain HTTP, not remembered).
 */
export async function passwordLoginToStandIn(
  nas: StandInNas,
  account: "admin" | "member" | { readonly username: string; readonly password: string } = "admin",
): Promise<LoginServerResult> {
  const { username, password } = typeof account === "string" ? nas.account(account) : account;
  const parsed = parseAddressInput(nas.address, false);
  if ("error" in parsed) throw new Error(parsed.error);
  const scope = new LoginRequestScope();
  const form = { addressText: nas.address, account: username, password, https: false, rememberPassword: false };
  const record = await resolveLoginTarget(form, scope, parsed);
  return new LoginAttemptRunner({ scope, record, method: LoginMethod.password }).run();
}
