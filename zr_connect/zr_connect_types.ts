/** How the current server address is reached (the order is the wire and storage order). */
export enum ZrConnectType {
  lan = 0,
  wlan = 1,
  relay = 2,
  p2p = 3,
}

/** The user's connection priority; stored by its name. */
export enum ZrConnectPriority {
  speed = "speed",
  wlan = "wlan",
  relay = "relay",
}

/** Store key of the connection priority (its name). */
export const ZR_CONNECT_PRIORITY_KEY = "zr_connect_priority";

const PRIORITY_ORDER = [ZrConnectPriority.speed, ZrConnectPriority.wlan, ZrConnectPriority.relay] as const;

/** The priority of a stored name; speed for an empty or unknown text. */
export function parseConnectPriority(text: string): ZrConnectPriority {
  return PRIORITY_ORDER.find((priority) => priority === text) ?? ZrConnectPriority.speed;
}

/** The connection type as the login shows it: each value's text is its l10n key. */
export enum LoginConnectType {
  lan = "login_lan_connect",
  wlan = "login_wlan_connect",
  relay = "login_relay_connect",
  p2p = "login_p2p_connect",
}

/** The login connection type of the same name as a connection type. */
export function loginConnectTypeOf(type: ZrConnectType): LoginConnectType {
  switch (type) {
    case ZrConnectType.lan:
      return LoginConnectType.lan;
    case ZrConnectType.wlan:
      return LoginConnectType.wlan;
    case ZrConnectType.relay:
      return LoginConnectType.relay;
    case ZrConnectType.p2p:
      return LoginConnectType.p2p;
  }
}

/** Why a certificate was refused, in this order. */
export type ZrConnectBadCertificateReason = "untrusted" | "notMatch" | "expired";

/** The l10n key of each certificate reason. */
export const CERTIFICATE_PROBLEM_KEYS: Readonly<Record<ZrConnectBadCertificateReason, string>> = {
  untrusted: "zr_connect_certificate_untrusted",
  notMatch: "zr_connect_certificate_not_match",
  expired: "zr_connect_certificate_expired",
};
