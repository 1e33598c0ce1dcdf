import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { Port, registry } from "@toolkit/registry";
import { CacheUsagePort, type CacheUsage } from "@lumo_music/player/cache_usage_refresh_port";
import type { ConnectionTypeName } from "./account_card_texts";

/** What the account card reads of remote access: the address in use, its kind, and its info sheet. */
export interface ConnectionInfo {
  /** The address the app reaches the server at (a VI RE for logins by VI RE). */
  connectionAddress(): string;
  connectionType(): ConnectionTypeName;
  /** Opens the connection-info sheet; resolves with "logout" when it closed asking to log out. */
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

/**
 * The `connectionInfo` port: remote access installs its own. Until then the card shows the login
 * record's address on the LAN, and the info sheet is the settings tab's plain stand-in.
 */
export const ConnectionInfoPort = new Port<ConnectionInfo>("connectionInfo", () => ({
  connectionAddress: loginRecordAddress,
  connectionType: () => "lan",
  openConnectionInfoSheet: async () => {
    const { showConnectionInfoStandIn } = await import("./connection_info_stand_in");
    return showConnectionInfoStandIn(loginRecordAddress());
  },
}));

export function connectionInfo(): ConnectionInfo {
  return registry.port(ConnectionInfoPort);
}

export { CacheUsagePort, type CacheUsage } from "@lumo_music/player/cache_usage_refresh_port";

export function cacheUsage(): CacheUsage {
  return registry.port(CacheUsagePort);
}
