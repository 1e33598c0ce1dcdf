import type { StandInNas } from "@platform/test_support/stand_in_nas";
import { LoginAttemptRunner } from "../login_attempt_runner";
import { LoginRequestScope } from "../login_request_scope";
import { LoginMethod, type LoginServerResult } from "../login_server_result";
import { resolveLoginTarget } from "../login_target";
import { parseAddressInput } from "../server_address_input";

/** What the login page's form holds beside the account: the typed address, its https switch, the press's scope. */
export interface StandInLoginForm {
  readonly address?: string;
  readonly https?: boolean;
  readonly scope?: LoginRequestScope;
}

/**
 * Signs in to the stand-in with a demo account (or other credentials) and password as the login
 * page does (plain HTTP to the stand-in's address unless the form says otherwise, not remembered).
 */
export async function passwordLoginToStandIn(
  nas: StandInNas,
  account: "admin" | "member" | { readonly username: string; readonly password: string } = "admin",
  form: StandInLoginForm = {},
): Promise<LoginServerResult> {
  const { username, password } = typeof account === "string" ? nas.account(account) : account;
  const address = form.address ?? nas.address;
  const https = form.https ?? false;
  const parsed = parseAddressInput(address, https);
  if ("error" in parsed) throw new Error(parsed.error);
  const scope = form.scope ?? new LoginRequestScope();
  const fields = { addressText: address, account: username, password, https, rememberPassword: false };
  const record = await resolveLoginTarget(fields, scope, parsed);
  return new LoginAttemptRunner({ scope, record, method: LoginMethod.password }).run();
}
