import { zrConnectHost } from "./zr_connect_host";

/** The NAS's remote-access membership, as its "sys/info" tells it; every field optional. */
export interface ZrConnectEntitlement {
  readonly type?: string;
  readonly endTime?: number;
  readonly bandwidth?: number;
  readonly trafficPerMonth?: number;
  readonly trafficUsed?: number;
  readonly upgradable?: boolean;
}

/** The "connect" part of the NAS's "sys/info". */
export interface ZrConnectServerInfo {
  readonly connectEntitlement?: ZrConnectEntitlement;
  readonly connectId?: string;
  /** "open" while remote access is on. */
  readonly connectStatus?: string;
}

type Json = Record<string, unknown>;

const isMap = (value: unknown): value is Json => value !== null && typeof value === "object" && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value : undefined);
const int = (value: unknown) => (typeof value === "number" && Number.isInteger(value) ? value : undefined);

function readEntitlement(json: Json): ZrConnectEntitlement {
  return {
    type: text(json["type"]),
    endTime: int(json["endTime"]),
    bandwidth: int(json["bandwidth"]),
    trafficPerMonth: int(json["trafficPerMonth"]),
    trafficUsed: int(json["trafficUsed"]),
    upgradable: typeof json["upgradable"] === "boolean" ? json["upgradable"] : undefined,
  };
}

/** The server info of a "sys/info" data value; all fields none unless it holds a "connect" map. */
export function readZrConnectServerInfo(data: unknown): ZrConnectServerInfo {
  const connect = isMap(data) ? data["connect"] : undefined;
  if (!isMap(connect)) return {};
  const entitlement = connect["entitlement"];
  return {
    connectId: text(connect["id"]),
    connectStatus: text(connect["status"]),
    connectEntitlement: isMap(entitlement) ? readEntitlement(entitlement) : undefined,
  };
}

/**
 * Asks the NAS for its remote-access state, and keeps the login record's VI RE and status in step
 * with it, unless the login changed during the request.
 */
export async function fetchZrConnectServerInfo(): Promise<{ success: boolean; data?: ZrConnectServerInfo }> {
  const host = zrConnectHost();
  const record = host.loginRecord();
  const before = {
    zrId: record?.zrId ?? "",
    status: record?.zrConnectStatus ?? "",
    serverId: record?.serverId ?? "",
    uid: record?.uid ?? "",
  };
  const answer = await host.musicServerGet("sys/info");
  if (!answer.success) return { success: false };
  const info = readZrConnectServerInfo(answer.data);
  const now = host.loginRecord();
  const unchanged = now !== undefined && (now.serverId ?? "") === before.serverId && (now.uid ?? "") === before.uid;
  if (record && unchanged) {
    const zrId = info.connectId ?? "";
    const status = info.connectStatus ?? "";
    if (zrId !== before.zrId || status !== before.status) await host.saveRemoteAccessState(zrId, status);
  }
  return { success: true, data: info };
}

/** The membership of the NAS's remote access; undefined on any failure. */
export async function loadZrConnectEntitlement(): Promise<ZrConnectEntitlement | undefined> {
  const answer = await fetchZrConnectServerInfo();
  return answer.success ? answer.data?.connectEntitlement : undefined;
}
