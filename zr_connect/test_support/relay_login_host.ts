import { registry } from "@toolkit/registry";
import { ZrConnectHostPort, type ZrConnectLoginRecord } from "../zr_connect_host";
import { ZrConnectLoginType } from "../zr_connect_login_type";
import type { ZrConnectService } from "../zr_connect_service";

/**
 * Installs the login of a VI RE reached through its relay host: the base URL is the local proxy
 * while the service's P2P link is up, else the relay host; names with a dot are domains.
 */
export function installRelayLogin(options: {
  service: () => ZrConnectService;
  token: () => string;
  record: () => ZrConnectLoginRecord | undefined;
  relayUrl: string;
  proxyUrl: () => string;
}): void {
  registry.extend(ZrConnectHostPort, {
    token: options.token,
    loginRecord: options.record,
    saveRemoteAccessState: async () => undefined,
    nasBaseUrl: () => (options.service().p2pConnected ? options.proxyUrl() : options.relayUrl),
    activeLoginBaseUrl: () => options.relayUrl,
    loginAddressTypeOf: (text) => (text.includes(".") ? ZrConnectLoginType.domain : ZrConnectLoginType.zrId),
    parseAddressUri: () => undefined,
    commonRequestHeaders: () => ({}),
    accessHeaders: () => ({}),
    announceBaseUrl: async () => undefined,
    musicServerGet: async () => ({ success: false }),
  });
}
