import { CustomTypeCodec } from "./custom_type_codec";
import { optEnumIndex, RecordFields } from "./record_fields";

export const P2P_PROTOCOL_VERSIONS = ["v1", "v2"] as const;
/** The P2P protocol version; travels as its index (v1 0, v2 1). */
export type P2PProtocolVersion = (typeof P2P_PROTOCOL_VERSIONS)[number];

/** Fields of a `P2pPluginConfig`; every one may be absent (null) when the visit info lacks it. */
export interface P2pPluginConfigInit {
  version?: P2PProtocolVersion | null;
  t?: string | null;
  serverIp?: string | null;
  serverPort?: number | null;
  /** The connection id; in v2 it begins with "p2pv2-". */
  clientId?: string | null;
  logLevel?: string | null;
  stunServer?: string | null;
  /** v2 only: "v-" followed by the remote-access id. */
  zrIdTag?: string | null;
  /** v2 only, "quic" by default. */
  protocol?: string | null;
  nasId?: string | null;
  /** v1: "V-" followed by the client id; v2: the same as `zrIdTag`. */
  clientTag?: string | null;
  s?: string | null;
}

/** The configuration that starts the native P2P link to the NAS. */
export class P2pPluginConfig {
  readonly version: P2PProtocolVersion | null;
  readonly t: string | null;
  readonly serverIp: string | null;
  readonly serverPort: number | null;
  readonly clientId: string | null;
  readonly logLevel: string | null;
  readonly stunServer: string | null;
  readonly zrIdTag: string | null;
  readonly protocol: string | null;
  readonly nasId: string | null;
  readonly clientTag: string | null;
  readonly s: string | null;

  constructor(init: P2pPluginConfigInit) {
    this.version = init.version ?? null;
    this.t = init.t ?? null;
    this.serverIp = init.serverIp ?? null;
    this.serverPort = init.serverPort ?? null;
    this.clientId = init.clientId ?? null;
    this.logLevel = init.logLevel ?? null;
    this.stunServer = init.stunServer ?? null;
    this.zrIdTag = init.zrIdTag ?? null;
    this.protocol = init.protocol ?? null;
    this.nasId = init.nasId ?? null;
    this.clientTag = init.clientTag ?? null;
    this.s = init.s ?? null;
  }

  toList(): unknown[] {
    return [
      optEnumIndex(P2P_PROTOCOL_VERSIONS, this.version, "P2PProtocolVersion"),
      this.t,
      this.serverIp,
      this.serverPort,
      this.clientId,
      this.logLevel,
      this.stunServer,
      this.zrIdTag,
      this.protocol,
      this.nasId,
      this.clientTag,
      this.s,
    ];
  }

  static fromList(fields: readonly unknown[]): P2pPluginConfig {
    const f = new RecordFields("P2pPluginConfig", fields);
    return new P2pPluginConfig({
      version: f.optEnumValue(0, "version", P2P_PROTOCOL_VERSIONS),
      t: f.optText(1, "t"),
      serverIp: f.optText(2, "serverIp"),
      serverPort: f.optInt(3, "serverPort"),
      clientId: f.optText(4, "clientId"),
      logLevel: f.optText(5, "logLevel"),
      stunServer: f.optText(6, "stunServer"),
      zrIdTag: f.optText(7, "zrIdTag"),
      protocol: f.optText(8, "protocol"),
      nasId: f.optText(9, "nasId"),
      clientTag: f.optText(10, "clientTag"),
      s: f.optText(11, "s"),
    });
  }
}

/** Codec of the P2P connect plugin's interface. */
export const p2pCodec = new CustomTypeCodec([{ tag: 128, type: P2pPluginConfig }]);
