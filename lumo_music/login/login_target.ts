import { findSavedLogin } from "./login_info_store";
import type { LoginRequestScope } from "./login_request_scope";
import { MusicLoginInfo } from "./music_login_info";
import { remoteAccess } from "./remote_access_port";
import { addressHostOf, loginAddressTypeOf, type ParsedAddress } from "./server_address_input";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";

/** What the login form holds when the button is pressed. */
export interface LoginForm {
  readonly addressText: string;
  readonly account: string;
  readonly password: string;
  readonly https: boolean;
  readonly rememberPassword: boolean;
  /** The saved login picked from the history, when one was. */
  readonly selectedLogin?: MusicLoginInfo;
  /** Shows the connecting overlay; its cancel action cancels the scope. */
  showConnectingOverlay?(onCancel: () => void): void;
}

/**
 * The record of an attempt from the form and the parsed address: the address kind decides the
 * VI RE, which a saved login of the same account and address may also supply. The token is
 * cleared; the record is returned as built so far when the scope was cancelled meanwhile.
 */
export async function resolveLoginTarget(
  form: LoginForm,
  scope: LoginRequestScope,
  parsed: ParsedAddress,
): Promise<MusicLoginInfo> {
  const record = MusicLoginInfo.create(form.addressText, {
    account: form.account,
    password: form.password,
    https: form.https ? 1 : 0,
    rememberPassword: form.rememberPassword,
    cleanInputAddress: parsed.address,
    host: parsed.host,
    port: parsed.port,
    linkAccessCode: parsed.linkCode,
  });
  form.showConnectingOverlay?.(() => scope.cancel());

  let kind = loginAddressTypeOf(form.addressText);
  let zrId: string | undefined;
  if (kind === ZrConnectLoginType.domain) {
    const relayId = await remoteAccess().zrIdForRelayDomain(form.addressText);
    if (relayId) {
      kind = ZrConnectLoginType.zrId;
      zrId = relayId;
    }
  } else if (kind === ZrConnectLoginType.zrId) {
    zrId = addressHostOf(form.addressText);
  }
  if (scope.cancelled) return record;

  let status: string | undefined;
  if (zrId) {
    status = undefined;
  } else {
    const selected = form.selectedLogin;
    if (
      selected &&
      selected.host === record.host &&
      selected.account === record.account &&
      selected.cleanInputAddress === record.cleanInputAddress
    ) {
      zrId = selected.zrId;
      status = selected.zrConnectStatus;
    } else {
      const saved = await findSavedLogin(parsed.address, form.account);
      if (saved) {
        zrId = saved.zrId;
        status = saved.zrConnectStatus;
        record.serverId = saved.serverId;
        record.serverName = saved.serverName;
      }
    }
  }
  record.loginType = kind;
  record.zrId = zrId;
  record.zrConnectStatus = status;
  if (kind === ZrConnectLoginType.zrId && zrId) record.cleanInputAddress = zrId;
  record.token = undefined;
  return record;
}
