import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { Port, registry } from "@toolkit/registry";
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

/** The size of the auto-cached tracks as a text, refreshed when the account tab is shown. */
export interface CacheUsage {
  /** Empty while unknown (nothing is shown). */
  text(): string;
  refresh(): void;
}

/** The `cacheUsage` port: the auto-cache settings install it; until then there is no text. */
export const CacheUsagePort = new Port<CacheUsage>("cacheUsage", () => ({ text: () => "", refresh: () => undefined }));

export function cacheUsage(): CacheUsage {
  return registry.port(CacheUsagePort);
}
