import { KeyValueStore } from "@platform/key_value_store";
import { Port, registry } from "@toolkit/registry";
import { ZrConnectLoginType } from "./zr_connect_login_type";

/** What the service reads of the current login record. */
export interface ZrConnectLoginRecord {
  readonly loginType?: number;
  readonly host?: string;
  readonly port?: string;
  readonly https?: number;
  readonly zrId?: string;
  readonly zrConnectStatus?: string;
  readonly serverId?: string;
  readonly uid?: string;
  readonly token?: string;
  readonly account?: string;
  readonly password?: string;
  readonly rememberPassword?: boolean;
  readonly inputAddress?: string;
}

/** What a sign-in on a chosen address answered; no code when no answer came. */
export interface ZrSignInAnswer {
  readonly code?: number;
  readonly statusCode?: number;
  /** The session token of a successful sign-in. */
  readonly data?: string;
}

/** How a sign-in on a chosen address authenticates: the record's token, or its remembered password. */
export type ZrSignInCredentials = { readonly token: string } | { readonly account: string; readonly password: string };

/** An address text read as the login reads it: "http://" without a scheme, the scheme's port without one. */
export interface ParsedAddressUri {
  readonly https: boolean;
  /** Without IPv6 brackets, in lower case. */
  readonly host: string;
  /** The written port, else the scheme's default. */
  readonly port: string;
  /** The port written in the text; "" when none was. */
  readonly writtenPort: string;
  readonly pathSegments: readonly string[];
}

/**
 * What the remote-access service needs of the music client and the login. Start-up fills it from
 * the music package; until then it answers as a logged-out app.
 */
export interface ZrConnectHost {
  /** The session token; "" when logged out. */
  token(): string;
  /** The current login record, if any. */
  loginRecord(): ZrConnectLoginRecord | undefined;
  /** Writes the record's remote-access id and status and saves it as the current login. */
  saveRemoteAccessState(zrId: string, zrConnectStatus: string): Promise<void>;
  /** The base URL every NAS client uses now. */
  nasBaseUrl(): string;
  /** The base URL that the last successful login chose; "" when none. */
  activeLoginBaseUrl(): string;
  /** The address kind of an address text (without the relay-domain rule). */
  loginAddressTypeOf(text: string): ZrConnectLoginType;
  /** The address text read as a URI; undefined when it does not parse. */
  parseAddressUri(text: string): ParsedAddressUri | undefined;
  /** The app's common request headers. */
  commonRequestHeaders(): Record<string, string>;
  /** The access headers of the current record's access code. */
  accessHeaders(): Record<string, string>;
  /** A GET of the music API's `name` on the registry's music-server client, without the response cache. */
  musicServerGet(name: string): Promise<{ readonly success: boolean; readonly data?: unknown }>;
  /** Announces a new NAS base URL of the running session (closing the NAS clients), once per URL. */
  announceBaseUrl(): Promise<void>;
  /** Shows a short notice in the middle of the screen (the app's themed toast). */
  showCenteredNotice(text: string): void;
  /** The service's key-value store: the one of the current login's server, else the current store. */
  connectStore(): KeyValueStore;
  /** A host name in its IDNA (punycode) form turned into Unicode; unchanged when that fails. */
  unicodeHost(host: string): string;
  /** Whether the login probes' current connection adapter saw the server's certificate pass the extension check. */
  loginCertificateVerified(): boolean;
  /**
   * Asks the server at `baseUrl` for its initialisation state on a client of its own (these
   * headers, `timeoutMs` for connecting, sending and receiving); the status when one came.
   */
  checkServer(
    baseUrl: string,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<{ readonly success: boolean; readonly statusCode?: number }>;
  /**
   * Signs the current record in again on `baseUrl`, on a new login probe adapter that becomes the
   * current one (no extra headers, 10 s to connect); a success stores the login.
   */
  signInOnAddress(baseUrl: string, credentials: ZrSignInCredentials, cancel: AbortSignal): Promise<ZrSignInAnswer>;
  /** Ends the session after the server refused the account, without the server's logout call. */
  logoutRefusedAccount(): Promise<void>;
  /** The current record becomes a login by its VI RE (its addresses the VI RE), in memory. */
  turnIntoZrIdLogin(zrId: string): void;
  /** A new token for the current record, in memory only. */
  replaceSessionToken(token: string): void;
}

const loggedOut: ZrConnectHost = {
  token: () => "",
  loginRecord: () => undefined,
  saveRemoteAccessState: async () => undefined,
  nasBaseUrl: () => "",
  activeLoginBaseUrl: () => "",
  loginAddressTypeOf: () => ZrConnectLoginType.domain,
  parseAddressUri: () => undefined,
  commonRequestHeaders: () => ({}),
  accessHeaders: () => ({}),
  announceBaseUrl: async () => undefined,
  musicServerGet: async () => ({ success: false }),
  showCenteredNotice: () => undefined,
  connectStore: () => KeyValueStore.current,
  unicodeHost: (host) => host,
  loginCertificateVerified: () => false,
  checkServer: async () => ({ success: false }),
  signInOnAddress: async () => ({}),
  logoutRefusedAccount: async () => undefined,
  turnIntoZrIdLogin: () => undefined,
  replaceSessionToken: () => undefined,
};

/** The `zrConnectHost` port: start-up installs the music package's; until then a logged-out app. */
export const ZrConnectHostPort = new Port<ZrConnectHost>("zrConnectHost", () => loggedOut);

export function zrConnectHost(): ZrConnectHost {
  return registry.port(ZrConnectHostPort);
}
