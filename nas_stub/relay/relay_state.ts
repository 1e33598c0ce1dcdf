import { createHash, randomBytes, randomUUID } from "node:crypto";

/** The relay's shared values: the request signature's UUID and word, and the login-visit API key. */
export interface RelaySecrets {
  signUuid: string;
  signWord: string;
  loginVisitApiKey: string;
}

/** The addresses of the demo NAS as the relay hands them out. */
export interface RelayAddressRecord {
  ddns: string[];
  ipv4: string[];
  ipv6: string[];
  publicIpv4: string[];
  publicIpv6: string[];
  zr: string[];
  port: { httpsPort: number | null; httpPort: number | null };
}

/** The relay domain the stand-in serves relay hosts under ("<VI RE>.relay.localhost"). */
export const RELAY_DOMAIN = "relay.localhost";

const LETTERS = "abcdefghijklmnopqrstuvwxyz";
const LETTERS_AND_DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function randomText(alphabet: string, length: number): string {
  let out = "";
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 256 - (256 % alphabet.length) && out.length < length) out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}

/** Fresh relay secrets for a new data folder: a lower-case UUID, a 15-character word with one hyphen, a 26-character key. */
export function freshRelaySecrets(): RelaySecrets {
  const word = randomText(LETTERS, 14);
  return {
    signUuid: randomUUID(),
    signWord: `${word.slice(0, 7)}-${word.slice(7)}`,
    loginVisitApiKey: randomText(LETTERS_AND_DIGITS, 26),
  };
}

/** A fresh demo VI RE: "lumo-" and eight lower-case letters and digits. */
export function freshDemoZrId(): string {
  return `lumo-${randomText("abcdefghijkmnpqrstuvwxyz23456789", 8)}`;
}

/** The client's address-record signature: MD5 of seconds, UUID, VI RE, seconds and word. */
export function clientSignOf(secrets: RelaySecrets, zrId: string, seconds: number): string {
  return createHash("md5")
    .update(`${seconds}${secrets.signUuid}${zrId}${seconds}${secrets.signWord}`, "utf8")
    .digest("hex");
}

/** What the stand-in relay knows: the demo NAS's VI RE (which the test controls can make unknown) and its record. */
/** The membership the NAS reports in "sys/info" at start and after a reset. */
export const DEMO_ENTITLEMENT: Readonly<Record<string, unknown>> = {
  type: "base",
  endTime: 1_893_456_000,
  bandwidth: 4,
  trafficPerMonth: 100,
  trafficUsed: 3,
  upgradable: true,
};

export class RelayState {
  known = true;
  /** The membership "sys/info" reports; null reports none. */
  entitlement: Readonly<Record<string, unknown>> | null = DEMO_ENTITLEMENT;
  /** The relay web API's address once it listens; the app's settings name it. */
  apiUrl: string | undefined = undefined;
  /** The P2P service's address and one-time values, which the visit info hands out once it listens. */
  p2pApply: (() => { ip: string; port: number; t: string; s: string }) | undefined = undefined;
  /** The port the app's settings tell the P2P link to open its local proxy on. */
  p2pProxyPort: number | undefined = undefined;

  constructor(
    readonly secrets: RelaySecrets,
    readonly zrId: string,
    private readonly record: () => RelayAddressRecord,
  ) {}

  addressRecord(zrId: string): RelayAddressRecord | undefined {
    return this.known && zrId === this.zrId ? this.record() : undefined;
  }

  reset(): void {
    this.known = true;
    this.entitlement = DEMO_ENTITLEMENT;
  }
}
