import { Token, registry, type Registry } from "@toolkit/registry";
import type { ZrConnectBadCertificateReason } from "./zr_connect_types";

/** What the settings pages need of the remote-access service. */
export interface RemoteAccessService {
  /** Drops the service's connection state (after a log-out, say). */
  reset(): void | Promise<void>;
  /** Why the current address's certificate was refused; undefined when it was not. */
  lastCertificateProblem?: ZrConnectBadCertificateReason;
}

/** The remote-access service's registry key; the service registers itself under it when it starts. */
export const RemoteAccessServiceKey = new Token<RemoteAccessService>("ZrConnectService");

/** Resets the registered remote-access service; with none registered there is nothing to reset. */
export async function resetConnectService(from: Registry = registry): Promise<void> {
  await from.tryFind(RemoteAccessServiceKey)?.reset();
}
