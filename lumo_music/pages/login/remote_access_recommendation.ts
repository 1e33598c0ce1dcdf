import { AppLogger } from "@platform/app_logger";
import { isPrivateAddressHost } from "@platform/net/private_address_host";
import { LoginRequestScope } from "@lumo_music/login/login_request_scope";
import { loginUiHooks } from "@lumo_music/login/login_ui_hooks";
import type { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { remoteAccess, type ZrAddressRecord } from "@lumo_music/login/remote_access_port";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";
import type { LoginFormState } from "./login_form_state";
import { loginPagesUi } from "./login_pages_ui";

// One recommendation at a time, whichever login page asks.
let sheetOpen = false;

async function relayAddressRecord(zrId: string): Promise<ZrAddressRecord | undefined> {
  try {
    return await remoteAccess().fetchAddressRecord(zrId);
  } catch (error) {
    // Without the relay's answer there is nothing to recommend; the login's own result stands.
    AppLogger.warning(`address record of ${zrId} not fetched: ${String(error)}`);
    return undefined;
  }
}

/**
 * After a LAN address of a NAS with a VI RE could not be reached: when the relay knows the NAS and
 * the device is online, recommends remote access. Completes when the sheet has closed.
 */
export async function offerRemoteAccessAfterLanFailure(
  flow: LoginFormState,
  scope: LoginRequestScope,
  record: MusicLoginInfo,
): Promise<void> {
  if (scope.cancelled) return;
  if (record.loginType !== ZrConnectLoginType.ipv4 && record.loginType !== ZrConnectLoginType.ipv6) return;
  if (!isPrivateAddressHost(record.host ?? "")) return;
  const zrId = record.zrId ?? "";
  if (zrId === "") return;
  const found = await relayAddressRecord(zrId);
  if (!found) return;
  // The user may have cancelled or left the page while the relay answered.
  if (scope.cancelled) return;
  if (!(await loginUiHooks().isNetworkAvailable())) return;
  if (sheetOpen) return;
  sheetOpen = true;
  try {
    await loginPagesUi().showZrConnectVisit({
      zrId,
      deviceName: record.serverName ?? "",
      visit: () => useRemoteAccess(flow, scope, record),
      logout: () => flow.backToLoginForm(record),
    });
  } finally {
    sheetOpen = false;
  }
}

/**
 * The recommendation's "visit": logs in again through the VI RE, without waiting. The first
 * attempt's scope ends as soon as that attempt returns, so the retry runs on a scope of its own that
 * the form state keeps, and the connecting overlay's cancel reaches it.
 */
export function useRemoteAccess(flow: LoginFormState, scope: LoginRequestScope, record: MusicLoginInfo): void {
  // The login page closed (or gave up the attempt) while the sheet was open: nobody would see the retry.
  if (scope.cancelled) return;
  const zrId = record.zrId ?? "";
  record.loginType = ZrConnectLoginType.zrId;
  record.inputAddress = zrId;
  record.cleanInputAddress = zrId;
  flow.startRemoteAccessRetry(scope, new LoginRequestScope(), record);
}
