import type { DemoAccount } from "./stub_settings";

/** What the demo banner tells about a running stand-in. */
export interface DemoBannerFacts {
  url: string;
  httpsUrl?: string;
  adminAccount: DemoAccount;
  userAccount: DemoAccount;
  dataDir: string;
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
  return lines;
}
