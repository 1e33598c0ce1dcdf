import { observable, type IObservableValue } from "mobx";
import { openSecret, sealSecret } from "@platform/secret_box";
import { asJsonMap, orNull, type JsonMap } from "@lumo_music/models/json_read";
import { isStandaloneApp } from "./standalone_build";

/** The stored fields of a login record; every one may be absent. */
export interface MusicLoginFields {
  account?: string;
  password?: string;
  token?: string;
  host?: string;
  port?: string;
  https?: number;
  admin?: number;
  comment?: string;
  uid?: string;
  serverId?: string;
  serverName?: string;
  loginTime?: number;
  loginType?: number;
  inputAddress?: string;
  cleanInputAddress?: string;
  nasMachineId?: string;
  nasUserIdentity?: string;
  zrId?: string;
  zrConnectStatus?: string;
  zrConnectDomain?: string;
}

/** Fields that never reach JSON or the table. */
export interface MusicLoginExtras {
  rememberPassword?: boolean;
  linkAccessCode?: string;
}

const TEXT_FIELDS = [
  "account",
  "password",
  "token",
  "host",
  "port",
  "comment",
  "uid",
  "serverId",
  "serverName",
  "inputAddress",
  "cleanInputAddress",
  "nasMachineId",
  "nasUserIdentity",
  "zrId",
  "zrConnectStatus",
  "zrConnectDomain",
] as const;
const INT_FIELDS = ["https", "admin", "loginTime", "loginType"] as const;

function text(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

function integer(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "bigint") return Number(value);
  if (typeof value !== "number" || !Number.isInteger(value)) throw new TypeError(`"${key}" is not an integer`);
  return value;
}

/** The record of one login to a NAS music server; token and password are plain in memory. */
export class MusicLoginInfo implements MusicLoginFields {
  account?: string;
  password?: string;
  token?: string;
  host?: string;
  port?: string;
  https?: number;
  admin?: number;
  comment?: string;
  uid?: string;
  serverId?: string;
  serverName?: string;
  loginTime?: number;
  loginType?: number;
  inputAddress?: string;
  cleanInputAddress?: string;
  nasMachineId?: string;
  nasUserIdentity?: string;
  zrId?: string;
  zrConnectStatus?: string;
  zrConnectDomain?: string;
  /** Whether the password is kept with the record. */
  rememberPassword = false;
  /** An access code carried in the typed address; tried first by the challenge, cleared once accepted. */
  linkAccessCode?: string;
  /** The server name, observable; taken at construction. */
  readonly serverNameValue: IObservableValue<string>;
  /** Whether the user is an administrator, observable; taken at construction. */
  readonly isAdminValue: IObservableValue<boolean>;

  private constructor(fields: MusicLoginFields, extras: MusicLoginExtras) {
    Object.assign(this, fields);
    this.rememberPassword = extras.rememberPassword ?? false;
    this.linkAccessCode = extras.linkAccessCode;
    this.serverNameValue = observable.box(this.serverName ?? "");
    this.isAdminValue = observable.box(this.admin === 1);
  }

  /** A record for a typed address; the normalised address falls back to it. */
  static create(inputAddress: string | undefined, fields: MusicLoginFields & MusicLoginExtras = {}): MusicLoginInfo {
    const { rememberPassword, linkAccessCode, ...rest } = fields;
    return new MusicLoginInfo(
      { ...rest, inputAddress, cleanInputAddress: rest.cleanInputAddress ?? inputAddress },
      { rememberPassword, linkAccessCode },
    );
  }

  /**
   * Reads a stored record (key-value store JSON or a table row). A value of the wrong type throws
   * a TypeError; the machine and NAS user ids are read only in the embedded module.
   */
  static fromJson(value: unknown): MusicLoginInfo {
    const json = asJsonMap(value);
    if (!json) throw new TypeError("a login record is not a map");
    const fields: Record<string, unknown> = {};
    for (const key of TEXT_FIELDS) fields[key] = text(json, key);
    for (const key of INT_FIELDS) fields[key] = integer(json, key);
    if (isStandaloneApp()) {
      fields["nasMachineId"] = undefined;
      fields["nasUserIdentity"] = undefined;
    }
    const record = fields as MusicLoginFields;
    record.cleanInputAddress ??= record.inputAddress;
    const password = record.password;
    return new MusicLoginInfo(record, { rememberPassword: password !== undefined && password !== "" });
  }

  /** The stored form, in the fixed key order; the password only when it is remembered. */
  toJson(): JsonMap {
    const json: JsonMap = {
      account: orNull(this.account),
      password: this.rememberPassword ? orNull(this.password) : null,
      port: orNull(this.port),
      token: orNull(this.token),
      host: orNull(this.host),
      https: orNull(this.https),
      admin: orNull(this.admin),
      comment: orNull(this.comment),
      uid: orNull(this.uid),
      serverId: orNull(this.serverId),
      serverName: orNull(this.serverName),
      loginTime: orNull(this.loginTime),
      loginType: orNull(this.loginType),
      inputAddress: orNull(this.inputAddress),
      cleanInputAddress: orNull(this.cleanInputAddress ?? this.inputAddress),
    };
    if (!isStandaloneApp()) {
      json["nasMachineId"] = orNull(this.nasMachineId);
      json["nasUserIdentity"] = orNull(this.nasUserIdentity);
    }
    json["zrId"] = orNull(this.zrId);
    json["zrConnectStatus"] = orNull(this.zrConnectStatus);
    json["zrConnectDomain"] = orNull(this.zrConnectDomain);
    return json;
  }

  /** A copy; each given value replaces its field, everything else (extras included) is kept. */
  copyWith(
    changes: Pick<
      MusicLoginFields,
      "account" | "password" | "token" | "admin" | "comment" | "uid" | "serverId" | "serverName"
    > = {},
  ): MusicLoginInfo {
    const fields: MusicLoginFields = { ...this.fields() };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) (fields as Record<string, unknown>)[key] = value;
    }
    return new MusicLoginInfo(fields, { rememberPassword: this.rememberPassword, linkAccessCode: this.linkAccessCode });
  }

  /** A copy in which the token is cleared (`copyWith` cannot clear a field). */
  withoutToken(): MusicLoginInfo {
    const copy = this.copyWith();
    copy.token = undefined;
    return copy;
  }

  /** The same login: same account and normalised address, else same user, server, machine and NAS user. */
  isSameAccount(other: MusicLoginInfo | undefined): boolean {
    if (!other) return false;
    if (this.cleanInputAddress) {
      return this.account === other.account && this.cleanInputAddress === other.cleanInputAddress;
    }
    return (
      this.uid === other.uid &&
      this.serverId === other.serverId &&
      this.nasMachineId === other.nasMachineId &&
      this.nasUserIdentity === other.nasUserIdentity
    );
  }

  /** A copy with token and password sealed under the per-install key (every non-empty one). */
  encryptSecrets(): MusicLoginInfo {
    const copy = this.copyWith();
    if (this.token) copy.token = sealSecret(this.token);
    if (this.password) copy.password = sealSecret(this.password);
    return copy;
  }

  /** A copy with token and password opened; one that cannot be read becomes absent. */
  decryptSecrets(): MusicLoginInfo {
    const copy = this.copyWith();
    copy.token = this.token ? openSecret(this.token) : this.token;
    copy.password = this.password ? openSecret(this.password) : this.password;
    return copy;
  }

  private fields(): MusicLoginFields {
    const fields: Record<string, unknown> = {};
    for (const key of [...TEXT_FIELDS, ...INT_FIELDS]) fields[key] = this[key];
    return fields as MusicLoginFields;
  }
}
