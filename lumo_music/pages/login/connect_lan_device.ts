import type { LanServerDevice } from "@lumo_music/login/lan_server_device";
import { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { openLoginFormWith } from "./account_list_controller";

/** The login record a picked LAN device gives: its address and port, plain HTTP, its name and GUID. */
export function lanDeviceLoginInfo(device: LanServerDevice): MusicLoginInfo {
  const host = device.ipAddress !== "" ? device.ipAddress : device.ipv6Address;
  const hostText = device.ipAddress !== "" ? host : `[${host}]`;
  const port = String(device.port);
  const inputAddress = port === "" ? hostText : `${hostText}:${port}`;
  return MusicLoginInfo.create(inputAddress, {
    host,
    port,
    https: inputAddress.startsWith("https://") ? 1 : 0,
    serverName: device.deviceName,
    serverId: device.machineId !== "" ? device.machineId : undefined,
  });
}

/** Fills the login form with the picked device and returns to it (or opens a new login page). */
export function connectLanDevice(device: LanServerDevice): void {
  openLoginFormWith(lanDeviceLoginInfo(device));
}
