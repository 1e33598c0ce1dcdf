/*
 * Turns the facts about a running server into lines of text for the console. It only builds and
 * returns the lines; printing is left to the caller. Address, accounts and data folder are listed
 * in every case, while the HTTPS and relay parts depend on which optional facts are set.
 */
import type { DemoAccount } from "./stub_settings";

/** What the demo banner tells about a running stand-in. */
export interface DemoBannerFacts {
  url: string;
  httpsUrl?: string;
  adminAccount: DemoAccount;
  userAccount: DemoAccount;
  dataDir: string;
  /**
   * The relay block needs both this and relayUrl; with one of them missing the whole block is left
   * out.
   */
  zrId?: string;
  relayUrl?: string;
  lanUrl?: string;
  publicUrl?: string;
  relayHostUrl?: string;
  certificateSpki?: string;
  /**
   * Keyed by hostname without a port; the value is the host that really listens.
   */
  connectionMap?: Readonly<Record<string, string>>;
}

/**
 * The lines `npm start` prints: where the app is, the accounts, and how to log in to this server,
 * which speaks plain HTTP while the login page starts with its HTTPS switch on.
 */
export function demoBannerLines(facts: DemoBannerFacts): string[] {
  const address = new URL(facts.url).host;
  const lines = [`  address:       ${facts.url}`];
  if (facts.httpsUrl) lines.push(`  https address: ${facts.httpsUrl} (self-signed certificate)`);
  lines.push(
    `  administrator: ${facts.adminAccount.username} / ${facts.adminAccount.password}`,
    `  ordinary user: ${facts.userAccount.username} / ${facts.userAccount.password}`,
    `  data folder:   ${facts.dataDir}`,
    "",
    `  To log in, type ${address} as the server address. This server speaks plain HTTP:`,
    facts.httpsUrl
      ? `  turn the login page's HTTPS switch off, or open the app at ${facts.httpsUrl} (accept its certificate)\n` +
          `  and type ${new URL(facts.httpsUrl).host} with the switch on.`
      : "  turn the login page's HTTPS switch off (or start it with --https for an HTTPS address).",
  );
  if (facts.relayUrl && facts.zrId) {
    const lan = facts.lanUrl ? new URL(facts.lanUrl) : undefined;
    // Falls back to the LAN host itself when the map has no entry for it, and stays undefined
    // without a LAN address.
    const lanListen = lan && (facts.connectionMap?.[lan.hostname] ?? lan.hostname);
    lines.push(
      "",
      `  relay web API: ${facts.relayUrl}`,
      `  demo VI RE:    ${facts.zrId} (type it as the server address, HTTPS switch off)`,
      "  its record lists:",
      ...(lan ? [`    LAN     ${lan.origin} (served on ${lanListen}:${lan.port})`] : []),
      ...(facts.publicUrl ? [`    public  ${facts.publicUrl}`] : []),
      ...(facts.relayHostUrl ? [`    relay   ${facts.relayHostUrl}`] : []),
      "  A browser must map the LAN address and trust the stand-in's certificate, e.g. Chromium with",
      (lan ? `    --host-resolver-rules="MAP ${lan.hostname} ${lanListen}"` : "   ") +
        (facts.certificateSpki ? ` --ignore-certificate-errors-spki-list=${facts.certificateSpki}` : ""),
    );
  }
  return lines;
}
