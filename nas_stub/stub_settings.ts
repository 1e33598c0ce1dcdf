import { randomBytes, randomUUID } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDemoZrId, freshRelaySecrets, type RelaySecrets } from "./relay/relay_state";

/** A demo account: its name and its clear-text password (kept only in the data folder). */
export interface DemoAccount {
  username: string;
  password: string;
}

/**
 * Values the stub makes at first start and keeps in its data folder, so that later starts (and
 * the app reading "/app-settings.json") see the same ones. The signing key is a stand-in shared
 * with the app, not a secret of any real service.
 */
export interface StubSettings {
  nasSignKey: string;
  musicApiKey: string;
  serverGuid: string;
  serverName: string;
  nasOAuthClientId: string;
  admin: DemoAccount;
  member: DemoAccount;
  /** The relay's shared values, made once like the signing key; stand-ins, not secrets of a real service. */
  relay: RelaySecrets;
  /** The demo NAS's VI RE. */
  zrId: string;
}

const FILE = "settings.json";

export function loadOrCreateSettings(dataDir: string): StubSettings {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, FILE);
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, "utf8")) as Partial<StubSettings>;
    const complete = { ...freshSettings(), ...stored };
    if (Object.keys(stored).length !== Object.keys(complete).length) saveSettings(file, complete);
    return complete;
  }
  const settings = freshSettings();
  saveSettings(file, settings);
  return settings;
}

function freshSettings(): StubSettings {
  return {
    nasSignKey: randomBytes(32).toString("hex"),
    musicApiKey: randomUUID().toUpperCase(),
    serverGuid: randomUUID(),
    serverName: "Lumo Home NAS",
    nasOAuthClientId: `lumo-music-${randomBytes(6).toString("hex")}`,
    admin: { username: "admin", password: generatePassword() },
    member: { username: "listener", password: generatePassword() },
    relay: freshRelaySecrets(),
    zrId: freshDemoZrId(),
  };
}

/** 14 characters from letters and digits without look-alikes, drawn by rejection (no modulo bias). */
export function generatePassword(length = 14): string {
  const alphabet = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  let out = "";
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 256 - (256 % alphabet.length) && out.length < length) out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}

function saveSettings(file: string, settings: StubSettings): void {
  writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
}
