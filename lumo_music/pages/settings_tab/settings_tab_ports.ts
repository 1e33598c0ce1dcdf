import { connectionDisplayHost } from "@zr_connect/connection_info_controller";
import { LoginConnectType } from "@zr_connect/zr_connect_types";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { zrConnectRuntime } from "@lumo_music/login/zr_connect_start";
import { Port, registry } from "@toolkit/registry";
import { CacheUsagePort, type CacheUsage } from "@lumo_music/player/cache_usage_refresh_port";
import type { ConnectionTypeName } from "./account_card_texts";

/** What the account card reads of remote access: the address in use, its kind, and its info sheet. */
export interface ConnectionInfo {
  /** The address the app reaches the server at (a VI RE for logins by VI RE). */
  connectionAddress(): string;
  connectionType(): ConnectionTypeName;
  /** Opens the connection-info sheet; resolves with "logout" when it closed asking to log out (and logged out). */
  openConnectionInfoSheet(): Promise<"logout" | undefined>;
}

/** The login record's own address: the typed one, else its host and port. */
export function loginRecordAddress(): string {
  const record = currentMusicLoginInfo();
  if (!record) return "";
  if ((record.inputAddress ?? "") !== "") return record.inputAddress!;
  const host = record.host ?? "";
  return host === "" ? "" : record.port ? `${host}:${record.port}` : host;
}

const typeNames: Record<LoginConnectType, ConnectionTypeName> = {
  [LoginConnectType.lan]: "lan",
  [LoginConnectType.wlan]: "wlan",
  [LoginConnectType.relay]: "relay",
  [LoginConnectType.p2p]: "p2p",
};

/**
 * The `connectionInfo` port: the remote-access service's address text and published type once its
 * code is there (it is after every login), the login record's address on the LAN before.
 */
export const ConnectionInfoPort = new Port<ConnectionInfo>("connectionInfo", () => ({
  connectionAddress: () => {
    const service = zrConnectRuntime.current?.service;
    return service ? connectionDisplayHost(service) : loginRecordAddress();
  },
  connectionType: () => typeNames[zrConnectRuntime.current?.service.loginConnectType ?? LoginConnectType.lan],
  openConnectionInfoSheet: async () =>
    (await import("@lumo_music/pages/connection_info/open_connection_info")).openConnectionInfo(),
}));

export function connectionInfo(): ConnectionInfo {
  return registry.port(ConnectionInfoPort);
}

export { CacheUsagePort, type CacheUsage } from "@lumo_music/player/cache_usage_refresh_port";

export function cacheUsage(): CacheUsage {
  return registry.port(CacheUsagePort);
}
