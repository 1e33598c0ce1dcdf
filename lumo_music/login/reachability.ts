/** What an address check or a race is asked, made from a login record. */
export interface ReachabilityRequest {
  readonly zrId?: string;
  readonly inputAddress?: string;
  readonly host?: string;
  readonly port?: string;
  readonly https: boolean;
}

/** The answer of a probe or a race. */
export interface ReachabilityResult {
  readonly reachable: boolean;
  /** The scheme in the end. */
  readonly https: boolean;
  readonly host: string;
  readonly port: string;
  readonly isLan: boolean;
  readonly verifiedCertificate: boolean;
  readonly isRelay: boolean;
}

/** Nothing answered. */
export const FAILED_REACHABILITY: ReachabilityResult = Object.freeze({
  reachable: false,
  https: false,
  host: "",
  port: "5666",
  isLan: false,
  verifiedCertificate: false,
  isRelay: false,
});

/** The request of a login record. */
export function reachabilityRequestOf(record: {
  zrId?: string;
  inputAddress?: string;
  host?: string;
  port?: string;
  https?: number;
}): ReachabilityRequest {
  return {
    zrId: record.zrId,
    inputAddress: record.inputAddress,
    host: record.host,
    port: record.port,
    https: record.https === 1,
  };
}

/** Checks addresses for a login attempt; closes its open probe clients on demand. */
export interface LoginAddressProber {
  checkAddress(request: ReachabilityRequest): Promise<ReachabilityResult>;
  closeAll(): void;
}
