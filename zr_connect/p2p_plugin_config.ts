import { P2pPluginConfig, type P2PProtocolVersion } from "@platform/channels/p2p_codec";
import { writeP2pVisitInfo, type P2pVisitInfo } from "./relay_records";

/** The connection-id prefix of protocol v2. */
export const P2P_V2_CLIENT_PREFIX = "p2pv2-";
const V2_FROM = [2, 1, 0] as const;

/**
 * The protocol an applyServer "ver" asks for: v2 from 2.1.0 on. The text splits at every run of
 * non-digits; the first three parts count (a missing one as 0). A missing or empty "ver" is v1.
 */
export function p2pProtocolOf(ver: string | undefined): P2PProtocolVersion {
  if (ver === undefined || ver === "") return "v1";
  const parts = ver.split(/\D+/).filter((part) => part !== "");
  for (let index = 0; index < V2_FROM.length; index++) {
    const value = Number.parseInt(parts[index] ?? "0", 10);
    const part = Number.isNaN(value) ? 0 : value;
    if (part > V2_FROM[index]!) return "v2";
    if (part < V2_FROM[index]!) return "v1";
  }
  return "v2";
}

const nonEmpty = (text: string | undefined): string | undefined =>
  text === undefined || text === "" ? undefined : text;

/** The plugin's configuration from a visit info; fields the visit info lacks stay empty (null). */
export function buildP2pPluginConfig(debugMode: boolean, visit: P2pVisitInfo, clientId: string): P2pPluginConfig {
  const apply = visit.applyServer;
  const version = p2pProtocolOf(apply?.ver);
  const v2 = version === "v2";
  const zrId = nonEmpty(visit.zrId);
  const zrIdTag = v2 && zrId !== undefined ? `v-${zrId}` : null;
  return new P2pPluginConfig({
    version,
    t: apply?.t,
    serverIp: apply?.ip,
    serverPort: apply?.port,
    clientId: v2 && !clientId.startsWith(P2P_V2_CLIENT_PREFIX) ? `${P2P_V2_CLIENT_PREFIX}${clientId}` : clientId,
    logLevel: debugMode ? "debug" : (nonEmpty(apply?.logLevel) ?? "error"),
    stunServer: apply?.connectConfig?.stunServer,
    zrIdTag,
    protocol: v2 ? (nonEmpty(apply?.protocol) ?? "quic") : null,
    nasId: visit.nasId,
    clientTag: v2 ? zrIdTag : `V-${clientId}`,
    s: apply?.s,
  });
}

/** A visit info's JSON map as a log may show it: the applyServer's "t" and "s" (the link's credentials) left out. */
export function visitInfoForLog(visit: P2pVisitInfo): string {
  const map = writeP2pVisitInfo(visit);
  const apply = map["applyServer"] as Record<string, unknown> | null;
  if (apply) {
    delete apply["t"];
    delete apply["s"];
  }
  return JSON.stringify(map);
}
