import { tr } from "@lumo_ui/l10n/translations";

/** The connection address while hidden: one "*" per character, at most 15. */
export function maskedText(address: string): string {
  return "*".repeat(Math.min([...address].length, 15));
}

/** The label of a connection type from its text: placeholders removed, cut at the first "|", trimmed. */
export function connectionTypeLabel(text: string): string {
  return text.replaceAll("%s", "").split("|")[0]!.trim();
}

/** The connection types the account card names, with their text keys. */
export const connectionTypeKeys = {
  lan: "login_lan_connect",
  wlan: "login_wlan_connect",
  relay: "login_relay_connect",
  p2p: "login_p2p_connect",
} as const;

export type ConnectionTypeName = keyof typeof connectionTypeKeys;

export function connectionTypeText(type: ConnectionTypeName): string {
  return connectionTypeLabel(tr(connectionTypeKeys[type]));
}

/** The about row's version text: "V" and the version, empty while none is known. */
export function versionText(version: string): string {
  return version === "" ? "" : `V${version}`;
}
