import type { ReachabilityRequest, ReachabilityResult } from "@zr_connect/reachability";

export {
  FAILED_REACHABILITY,
  reachabilityRequestFromLogin as reachabilityRequestOf,
  type ReachabilityRequest,
  type ReachabilityResult,
} from "@zr_connect/reachability";

/** Checks addresses for a login attempt; closes its open probe clients on demand. */
export interface LoginAddressProber {
  checkAddress(request: ReachabilityRequest): Promise<ReachabilityResult>;
  closeAll(): void;
}
