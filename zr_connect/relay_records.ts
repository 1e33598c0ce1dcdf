/** The addresses of a NAS as the relay knows them; every list empty when its key is missing. */
export interface ZrAddressRecord {
  readonly ddns: readonly string[];
  readonly ipv4: readonly string[];
  readonly ipv6: readonly string[];
  readonly publicIpv4: readonly string[];
  readonly publicIpv6: readonly string[];
  /** Relay addresses of the VI RE, with or without scheme and port. */
  readonly zr: readonly string[];
  /**
   * Absent when the answer has no "port" or a null one; present but without entries when the map
   * names neither port.
   */
  readonly port?: ZrAddressPorts;
}

/** The NAS's ports, as the relay sends them (integers). */
export interface ZrAddressPorts {
  /**
   * Each port is optional by itself, so a reader has to handle one without the other.
   */
  readonly httpsPort?: number;
  readonly httpPort?: number;
}

/** How to open a P2P link to a VI RE. */
export interface P2pVisitInfo {
  /**
   * Reading checks types, not presence: an empty map is accepted and gives a record without
   * fields.
   */
  readonly zrId?: string;
  readonly domain?: string;
  readonly nasId?: string;
  readonly applyServer?: P2pApplyServer;
}

/**
 * `buildP2pPluginConfig` turns this into the plugin's settings: `ver` picks the protocol, which
 * then decides whether `protocol` is used at all. `visitInfoForLog` removes `t` and `s` before the
 * record reaches a log.
 */
export interface P2pApplyServer {
  readonly serverGuid?: string;
  readonly ip?: string;
  /**
   * Checked to be an integer but not to lie in the range of valid ports.
   */
  readonly port?: number;
  readonly t?: string;
  readonly protocol?: string;
  readonly logLevel?: string;
  readonly s?: string;
  readonly ver?: string;
  readonly defaultServer?: string;
  readonly connectConfig?: P2pConnectConfig;
}

/**
 * Of these, `buildP2pPluginConfig` passes on only `stunServer`; the log level it uses is the one
 * on the applyServer, not the one here.
 */
export interface P2pConnectConfig {
  readonly heartbeatInterval?: number;
  readonly heartbeatTimeout?: number;
  readonly dialServerTimeout?: number;
  readonly dialServerKeepAlive?: number;
  readonly poolCount?: number;
  readonly logLevel?: string;
  readonly stunServer?: string;
}

type Json = Record<string, unknown>;

/** A field of the wrong type: the whole answer is refused. */
export class RelayRecordError extends TypeError {
  override readonly name = "RelayRecordError";
}

function asMap(value: unknown, what: string): Json {
  // `typeof` answers "object" for null and for arrays as well, so both are ruled out separately.
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new RelayRecordError(`${what} is not a map`);
  }
  return value as Json;
}

/**
 * Null counts as missing, which lets the readers chain with `&&` and leave a nested record out,
 * whereas any other value that is no map throws.
 */
function optMap(json: Json, key: string): Json | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : asMap(value, `"${key}"`);
}

/**
 * An empty text is kept as it is; deciding that it means "none" is left to the users of the
 * record.
 */
function optText(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new RelayRecordError(`"${key}" is not a text`);
  return value;
}

function optInt(json: Json, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // No conversion takes place: 7000 passes, while "7000" and 7000.5 refuse the whole answer.
  // `Number.isInteger` also rejects NaN and the infinities.
  if (typeof value !== "number" || !Number.isInteger(value)) throw new RelayRecordError(`"${key}" is not an integer`);
  return value;
}

function texts(json: Json, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  // One entry of another type refuses the complete list; nothing is filtered out.
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== "string")) {
    throw new RelayRecordError(`"${key}" is not a list of texts`);
  }
  // This is the array of the parsed answer itself, not a copy, so changing that answer later would
  // change the record.
  return value as string[];
}

// Left out when absent, so that a written record reads back as it was.
function defined<T extends Json>(record: T): T {
  // Only undefined is dropped; 0, "" and empty lists stay. It works on one level, which is why
  // nested records get their own call.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** Reads an address record; throws `RelayRecordError` for a field of the wrong type. */
export function readZrAddressRecord(value: unknown): ZrAddressRecord {
  const json = asMap(value, "the address record");
  const port = optMap(json, "port");
  return defined({
    ddns: texts(json, "ddns"),
    ipv4: texts(json, "ipv4"),
    ipv6: texts(json, "ipv6"),
    publicIpv4: texts(json, "publicIpv4"),
    publicIpv6: texts(json, "publicIpv6"),
    zr: texts(json, "zr"),
    port: port && defined({ httpsPort: optInt(port, "httpsPort"), httpPort: optInt(port, "httpPort") }),
  });
}

/**
 * Missing ports are written as null, and reading takes null for missing, so the round trip holds:
 * `{ httpsPort: 5667 }` is written with `httpPort: null` and reads back as `{ httpsPort: 5667 }`.
 * The lists are copied, so editing the written map leaves the record alone.
 */
export function writeZrAddressRecord(record: ZrAddressRecord): Json {
  return {
    ddns: [...record.ddns],
    ipv4: [...record.ipv4],
    ipv6: [...record.ipv6],
    publicIpv4: [...record.publicIpv4],
    publicIpv6: [...record.publicIpv6],
    zr: [...record.zr],
    port: record.port ? { httpsPort: record.port.httpsPort ?? null, httpPort: record.port.httpPort ?? null } : null,
  };
}

/** Reads P2P visit info; throws `RelayRecordError` for a field of the wrong type. */
export function readP2pVisitInfo(value: unknown): P2pVisitInfo {
  const json = asMap(value, "the visit info");
  const server = optMap(json, "applyServer");
  return defined({
    zrId: optText(json, "zrId"),
    domain: optText(json, "domain"),
    nasId: optText(json, "nasId"),
    applyServer: server && readApplyServer(server),
  });
}

function readApplyServer(json: Json): P2pApplyServer {
  // Taken out first so that its fields are read from their own map: "logLevel" exists on both
  // levels and the two must not mix.
  const config = optMap(json, "connectConfig");
  return defined({
    serverGuid: optText(json, "serverGuid"),
    ip: optText(json, "ip"),
    port: optInt(json, "port"),
    t: optText(json, "t"),
    protocol: optText(json, "protocol"),
    logLevel: optText(json, "logLevel"),
    s: optText(json, "s"),
    ver: optText(json, "ver"),
    defaultServer: optText(json, "defaultServer"),
    connectConfig:
      config &&
      defined({
        heartbeatInterval: optInt(config, "heartbeatInterval"),
        heartbeatTimeout: optInt(config, "heartbeatTimeout"),
        dialServerTimeout: optInt(config, "dialServerTimeout"),
        dialServerKeepAlive: optInt(config, "dialServerKeepAlive"),
        poolCount: optInt(config, "poolCount"),
        logLevel: optText(config, "logLevel"),
        stunServer: optText(config, "stunServer"),
      }),
  });
}

/**
 * The text fields `writeP2pVisitInfo` copies. A field added to `P2pApplyServer` and its reader but
 * not here would be lost silently on writing.
 */
const VISIT_TEXT_KEYS = ["serverGuid", "ip", "t", "protocol", "logLevel", "s", "ver", "defaultServer"] as const;
/**
 * The same holds for the integers of `P2pConnectConfig`; its two texts are written by name.
 */
const CONFIG_INT_KEYS = [
  "heartbeatInterval",
  "heartbeatTimeout",
  "dialServerTimeout",
  "dialServerKeepAlive",
  "poolCount",
] as const;

/**
 * Builds new maps on every level and writes absent fields as null. `visitInfoForLog` depends on
 * that: it deletes keys from the returned applyServer map without touching the visit info passed
 * in.
 */
export function writeP2pVisitInfo(info: P2pVisitInfo): Json {
  const server = info.applyServer;
  const config = server?.connectConfig;
  return {
    zrId: info.zrId ?? null,
    domain: info.domain ?? null,
    nasId: info.nasId ?? null,
    applyServer: server
      ? {
          ...Object.fromEntries(VISIT_TEXT_KEYS.map((key) => [key, server[key] ?? null])),
          port: server.port ?? null,
          connectConfig: config
            ? {
                ...Object.fromEntries(CONFIG_INT_KEYS.map((key) => [key, config[key] ?? null])),
                logLevel: config.logLevel ?? null,
                stunServer: config.stunServer ?? null,
              }
            : null,
        }
      : null,
  };
}

/** Reads the relay domain list; throws `RelayRecordError` unless it is a list of texts. */
export function readRelayDomains(value: unknown): string[] {
  // Wrapping the value in a map reuses the check of `texts`, so null or undefined gives an empty
  // list, and an error names the key "list".
  return texts({ list: value }, "list");
}
