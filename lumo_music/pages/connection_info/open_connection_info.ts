import { showConnectionInfoSheet } from "@zr_connect/connection_info_sheet";
import { zrConnectRuntime } from "@lumo_music/login/zr_connect_start";
import { logoutFromSettings } from "../app_settings/app_settings_controller";
import { installZrConnectUi } from "./zr_connect_ui";

/**
 * The tap on the settings tab's address: the connection-info sheet, and the settings' log-out when
 * the sheet closed asking for it.
 */
export async function openConnectionInfo(): Promise<"logout" | undefined> {
  installZrConnectUi();
  const { service } = await zrConnectRuntime.get();
  const result = await showConnectionInfoSheet(service);
  if (result !== "logout") return undefined;
  await logoutFromSettings();
  return "logout";
}
