import { Port, registry } from "@toolkit/registry";
/** Host, port and scheme of the current login record, as the base URL rule reads them. */
export interface MusicLoginAddress {
  readonly host: string;
  readonly port: string;
  /** 1 for https, anything else for http (the record's own encoding). */
  readonly https: number;
}

/** A device locale preference. */
export interface DeviceLocale {
  readonly languageCode: string;
  readonly regionCode: string;
}

/**
 * What the request road reads of the session, the remote-access service and the device. The
 * login, remote-access and start-up code fill these in; until then each gives the value of a
 * logged-out app without remote access.
 */
export interface MusicSessionProviders {
  /** The session token of the current login (`currentMusicToken`); "" when logged out. */
  token(): string;
  /** The current login record's address (`currentMusicLoginInfo`); null without a record. */
  loginInfo(): MusicLoginAddress | null;
  /** The address that won the connection race (`ZrConnectService.currentBaseUrl`); "" when none. */
  zrConnectBaseUrl(): string;
  /** Whether the P2P link serves the NAS on the local proxy (`ZrConnectService.p2pConnected`). */
  isP2pConnected(): boolean;
  /** The access code stored for the current login (`accessCodeForLogin`); "" when none. */
  accessCode(): string;
  /** The User-Agent text built at start-up; "" until then. */
  userAgent(): string;
  /** The device id read at start-up; "" when unknown. */
  deviceId(): string;
  /** The device's preferred locales, best first. */
  deviceLocales(): readonly DeviceLocale[];
}

const defaults: MusicSessionProviders = {
  token: () => "",
  loginInfo: () => null,
  zrConnectBaseUrl: () => "",
  isP2pConnected: () => false,
  accessCode: () => "",
  userAgent: () => "",
  deviceId: () => "",
  deviceLocales: () => [],
};

/** The `musicSessionProviders` port: the owner installs the real hooks at start-up; until then the defaults above. */
export const MusicSessionProvidersPort = new Port<MusicSessionProviders>("musicSessionProviders", () => defaults);

/** The hooks in force; read on every use, so later wiring takes effect at once. */
export function musicSessionProviders(): MusicSessionProviders {
  return registry.port(MusicSessionProvidersPort);
}
