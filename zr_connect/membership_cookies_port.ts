import { Port, registry } from "@toolkit/registry";

/** What the service asks of the membership web page's cookies. */
export interface MembershipCookies {
  /** Deletes the cookies the membership page keeps for the signed-in account. */
  deleteCookies(): Promise<void>;
}

/** The `membershipCookies` port: the membership page installs its own; until then there are none to delete. */
export const MembershipCookiesPort = new Port<MembershipCookies>("membershipCookies", () => ({
  deleteCookies: async () => undefined,
}));

export function membershipCookies(): MembershipCookies {
  return registry.port(MembershipCookiesPort);
}
