// Kept free of imports: the login's start-up path reads these before the remote-access code loads.

/** What an address check or a race is asked, made from a login record. */
export interface ReachabilityRequest {
  readonly zrId?: string;
  readonly inputAddress?: string;
  readonly host?: string;
  readonly port?: string;
  readonly https: boolean;
}

/** The answer of a probe, of a group or of a race. */
export interface ReachabilityResult {
  readonly reachable: boolean;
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
export function reachabilityRequestFromLogin(record: {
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
