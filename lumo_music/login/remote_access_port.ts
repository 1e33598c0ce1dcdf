import { AppLogger } from "@platform/app_logger";
import type { AccessCodeProbeAnswer } from "./access_code_types";
import type { LoginAddressProber, ReachabilityRequest, ReachabilityResult } from "./reachability";
import { FAILED_REACHABILITY } from "./reachability";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";
import { Port, registry } from "@toolkit/registry";
import type { ZrAddressRecord } from "@zr_connect/relay_records";
import type { ZrConnectBadCertificateReason } from "@zr_connect/zr_connect_types";

export type { ZrAddressRecord } from "@zr_connect/relay_records";
export type { ZrConnectBadCertificateReason } from "@zr_connect/zr_connect_types";

/** Probes a code the user submitted in the access-code dialog. */
export type AccessCodeDialogSubmit = (code: string) => Promise<AccessCodeProbeAnswer>;

/**
 * What the login needs of the remote-access service and its dialogs. The service is built on its
 * own; until it is installed, logins work without relay or P2P: addresses are checked directly,
 * a VI RE finds no address and no relay domain is known.
 */
export interface RemoteAccessForLogin {
  /** A prober of the login attempt's own. */
  createProber(): LoginAddressProber;
  /** Races the addresses of the request's VI RE under the current priority. */
  raceLoginAddresses(prober: LoginAddressProber, request: ReachabilityRequest): Promise<ReachabilityResult>;
  /** Clears the service for a new session (every login) or after a logout. */
  reset(isAuthFailed: boolean): void;
  /** The VI RE behind a relay-domain address, or undefined. */
  zrIdForRelayDomain(address: string): Promise<string | undefined>;
  /** The relay domains known (the built-in ones included). */
  relayDomains(): readonly string[];
  /** The cached address record of a VI RE. */
  cachedAddressRecord(zrId: string): ZrAddressRecord | undefined;
  /** Asks the relay for the address record of a VI RE; undefined when it has none or cannot be asked. */
  fetchAddressRecord(zrId: string): Promise<ZrAddressRecord | undefined>;
  /** Why the certificate of (host, port) needs a warning; undefined when it needs none or cannot be told. */
  checkServerCertificate(host: string, port: string): Promise<ZrConnectBadCertificateReason | undefined>;
  /** The host of the current connection. */
  currentHost(): string;
  /** The address kind of a host. */
  addressKindOf(host: string): Promise<ZrConnectLoginType>;
  /**
   * Shows the access-code dialog: each submitted code goes to `submit`; the answer of the last
   * submission, or undefined when the user closed it. `prefill` is the code last typed elsewhere.
   */
  showAccessCodeDialog(
    submit: AccessCodeDialogSubmit,
    prefill: string | undefined,
  ): Promise<AccessCodeProbeAnswer | undefined>;
}

/** A prober that is made by `load` at its first check; `resolve` hands the loaded one to a race. */
export function lazyProber(load: () => Promise<LoginAddressProber>): LoginAddressProber {
  let inner: LoginAddressProber | undefined;
  const resolve = async () => (inner ??= await load());
  return {
    checkAddress: async (request) => (await resolve()).checkAddress(request),
    closeAll: () => inner?.closeAll(),
    resolve,
  } as LoginAddressProber;
}

// Without the service, addresses are still checked by the one prober, on the app's probe clients.
async function plainProber(): Promise<LoginAddressProber> {
  const [{ ConnectionProber }, { probeHttpClients }] = await Promise.all([
    import("@zr_connect/connection_prober"),
    import("./probe_http_client"),
  ]);
  return new ConnectionProber(async () => undefined, probeHttpClients);
}

const withoutRemoteAccess: RemoteAccessForLogin = {
  createProber: () => lazyProber(plainProber),
  raceLoginAddresses: async () => FAILED_REACHABILITY,
  reset: () => undefined,
  zrIdForRelayDomain: async () => undefined,
  relayDomains: () => [],
  cachedAddressRecord: () => undefined,
  fetchAddressRecord: async () => undefined,
  checkServerCertificate: async () => undefined,
  currentHost: () => "",
  addressKindOf: async () => ZrConnectLoginType.domain,
  showAccessCodeDialog: async () => {
    AppLogger.warning("access code asked for, but no access-code dialog is installed");
    return undefined;
  },
};

/** The `remoteAccessForLogin` port: the owner installs the real hooks at start-up; until then the defaults above. */
export const RemoteAccessForLoginPort = new Port<RemoteAccessForLogin>(
  "remoteAccessForLogin",
  () => withoutRemoteAccess,
);

/** The hooks in force; read on every use, so later wiring takes effect at once. */
export function remoteAccess(): RemoteAccessForLogin {
  return registry.port(RemoteAccessForLoginPort);
}
