import { KeyValueStore } from "@platform/key_value_store";
import { openSecret, SEALED_PREFIX, sealSecret } from "@platform/secret_box";
import type { MusicLoginInfo } from "./music_login_info";
import { remoteAccess } from "./remote_access_port";
import { isDefaultAccessPort } from "./server_address_input";

const KEY_PREFIX = "music_access_code";
/** Store key of the code the user last typed and that worked; it only prefills the dialog. */
export const GENERAL_ACCESS_CODE_KEY = "music_access_code_general";

function store(): KeyValueStore {
  return KeyValueStore.defaultStore;
}

function guidKey(guid: string | undefined): string | undefined {
  const id = guid?.trim();
  return id ? `${KEY_PREFIX}_guid_${id}` : undefined;
}

function zrIdKey(zrId: string | undefined): string | undefined {
  const id = zrId?.trim();
  return id ? `${KEY_PREFIX}_zrId_${id}` : undefined;
}

/** The address key: the host in lower case without white space, and a non-standard port. */
export function addressKey(host: string | undefined, port?: string): string | undefined {
  const name = host?.replace(/\s/g, "").toLowerCase();
  if (!name) return undefined;
  const portText = port?.trim() ?? "";
  return portText !== "" && !isDefaultAccessPort(portText)
    ? `${KEY_PREFIX}_addr_${name}_${portText}`
    : `${KEY_PREFIX}_addr_${name}`;
}

/** The address keys of every address of a VI RE's cached record, with each of its ports. */
export function addressKeysOfZrId(zrId: string | undefined): string[] {
  const id = zrId?.trim();
  const record = id ? remoteAccess().cachedAddressRecord(id) : undefined;
  if (!record) return [];
  const hosts = [
    ...record.ddns,
    ...record.ipv4,
    ...record.ipv6,
    ...record.publicIpv4,
    ...record.publicIpv6,
    ...record.zr,
  ];
  // The relay sends the ports as integers; the keys hold them as text.
  const ports = [record.port?.httpsPort, record.port?.httpPort].flatMap((p) => (p === undefined ? [] : [String(p)]));
  const keys = new Set<string>();
  for (const host of hosts) {
    for (const port of ports.length > 0 ? ports : [undefined]) {
      const key = addressKey(host, port);
      if (key) keys.add(key);
    }
  }
  return [...keys];
}

/** A stored code as a value: sealed under the per-install key. */
export function encryptAccessCode(code: string): string {
  return sealSecret(code);
}

/** The code of a stored value; undefined for another form, a value that does not open, or a blank code. */
export function decodeStoredAccessCode(text: string | undefined): string | undefined {
  const stored = text?.trim() ?? "";
  if (!stored.startsWith(SEALED_PREFIX) || stored.length === SEALED_PREFIX.length) return undefined;
  const code = openSecret(stored)?.trim();
  return code ? code : undefined;
}

function codeAt(key: string | undefined): string | undefined {
  return key ? decodeStoredAccessCode(store().getString(key)) : undefined;
}

export function accessCodeForServerGuid(guid: string | undefined): string | undefined {
  return codeAt(guidKey(guid));
}

export function accessCodeForZrId(zrId: string | undefined): string | undefined {
  return codeAt(zrIdKey(zrId));
}

export function accessCodeForAddress(host: string | undefined, port?: string): string | undefined {
  return codeAt(addressKey(host, port));
}

export function accessCodeForAnyAddressOf(zrId: string | undefined): string | undefined {
  for (const key of addressKeysOfZrId(zrId)) {
    const code = codeAt(key);
    if (code) return code;
  }
  return undefined;
}

export function generalAccessCode(): string | undefined {
  return codeAt(GENERAL_ACCESS_CODE_KEY);
}

/** What a code is looked up and stored by: one server, by guid, VI RE and address. */
export class AccessCodeLookup {
  constructor(
    readonly host?: string,
    readonly port?: string,
    readonly zrId?: string,
    readonly serverGuid?: string,
    readonly linkCode?: string,
    /** Runs when a code was accepted. */
    readonly onAccepted?: () => void,
  ) {}

  static fromLogin(
    record: MusicLoginInfo,
    extras: { linkCode?: string; onAccepted?: () => void } = {},
  ): AccessCodeLookup {
    return new AccessCodeLookup(
      record.host,
      record.port,
      record.zrId,
      record.serverId,
      extras.linkCode,
      extras.onAccepted,
    );
  }

  /**
   * The code stored for this server: by guid, by VI RE, by host and port, by any address of the VI
   * RE. The general code is never sent to a server it was not saved for.
   */
  find(): string | undefined {
    return (
      accessCodeForServerGuid(this.serverGuid) ??
      accessCodeForZrId(this.zrId) ??
      accessCodeForAddress(this.host, this.port) ??
      accessCodeForAnyAddressOf(this.zrId)
    );
  }

  /** The keys a code of this server is written under. */
  keys(): string[] {
    const keys = [guidKey(this.serverGuid), zrIdKey(this.zrId)];
    if (!this.zrId?.trim()) keys.push(addressKey(this.host, this.port));
    return [...new Set([...keys.filter((k): k is string => k !== undefined), ...addressKeysOfZrId(this.zrId)])];
  }
}

/** The code stored for a login record's server. */
export function accessCodeForLogin(record: MusicLoginInfo | undefined): string | undefined {
  return record ? AccessCodeLookup.fromLogin(record).find() : undefined;
}

/** Stores a code for the lookup's server; a blank code removes the server's codes instead. */
export function saveAccessCode(code: string | undefined, lookup: AccessCodeLookup): void {
  const trimmed = code?.trim();
  if (!trimmed) {
    removeAccessCodes(lookup);
    return;
  }
  const value = encryptAccessCode(trimmed);
  for (const key of lookup.keys()) store().setString(key, value);
}

export function removeAccessCodes(lookup: AccessCodeLookup): void {
  for (const key of lookup.keys()) store().remove(key);
}

export function saveGeneralAccessCode(code: string | undefined): void {
  const trimmed = code?.trim();
  if (trimmed) store().setString(GENERAL_ACCESS_CODE_KEY, encryptAccessCode(trimmed));
  else clearGeneralAccessCode();
}

export function clearGeneralAccessCode(): void {
  store().remove(GENERAL_ACCESS_CODE_KEY);
}
