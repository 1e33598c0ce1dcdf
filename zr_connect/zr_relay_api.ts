import { AppLogger } from "@platform/app_logger";
import { appSettings } from "@platform/app_settings";
import { KeyValueStore } from "@platform/key_value_store";
import { relayClientHooks, type RelayAnswer, type RelayHttpClient } from "./relay_client";
import {
  readP2pVisitInfo,
  readRelayDomains,
  readZrAddressRecord,
  writeP2pVisitInfo,
  writeZrAddressRecord,
  type P2pVisitInfo,
  type ZrAddressRecord,
} from "./relay_records";
import { zrConnectSignature } from "./relay_signature";
import { zrConnectHost } from "./zr_connect_host";
import { ZrConnectLoginType } from "./zr_connect_login_type";

export const ADDRESS_RECORD_PATH = "/api/v1/zr/con";
export const VISIT_INFO_PATH = "/api/v1/visit/info";
export const RELAY_DOMAINS_PATH = "/api/v1/visit/domain";
/** The relay's code for a VI RE it does not know. */
export const UNKNOWN_ZR_ID_CODE = 3_000_009;
/** How long a relay answer (or a failed request) counts as fresh. */
export const RELAY_FRESH_MS = 300_000;
/** Debug option: the relay API's test endpoint. */
export const TEST_ADDRESS_KEY = "zr_connect_test_address";
const CACHE_TIME_KEY = "zr_connect_cache_time";

const addressTimeKey = (zrId: string) => `${CACHE_TIME_KEY}_${zrId}`;
const visitTimeKey = (zrId: string) => `${CACHE_TIME_KEY}_p2p_${zrId}`;

function storedText(data: Record<string, unknown> | unknown[]): string {
  return JSON.stringify({ code: 0, msg: "", data });
}

// A stored envelope's data, or undefined when it does not read.
function storedData(text: string | undefined): unknown {
  if (text === undefined || text === "") return undefined;
  try {
    const envelope = JSON.parse(text) as { code?: unknown; data?: unknown };
    return envelope.code === 0 ? envelope.data : undefined;
  } catch {
    return undefined;
  }
}

function readOrUndefined<T>(read: (value: unknown) => T, value: unknown): T | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    return read(value);
  } catch {
    return undefined;
  }
}

/**
 * The relay web API with its caches: a VI RE's address record and P2P visit info, and the relay
 * domains, each kept in memory for the run and stored with the time of its last request.
 */
export class ZrRelayApi {
  private readonly addressRecords = new Map<string, ZrAddressRecord>();
  private readonly visitInfos = new Map<string, P2pVisitInfo>();
  private readonly visitFetches = new Set<string>();
  private readonly domains: string[] = [];
  private testClient: RelayHttpClient | undefined;
  private builtInClient: RelayHttpClient | undefined;

  /** The client of the relay API: the test endpoint's (debug option), else the provider's, else the built-in one. */
  client(): RelayHttpClient {
    const hooks = relayClientHooks();
    const settings = appSettings();
    if (KeyValueStore.defaultStore.getBool(TEST_ADDRESS_KEY, false)) {
      this.testClient ??= hooks.create(settings.zrConnectTestApiEndpoint || `http://${settings.zrConnectHost}`);
      return this.testClient;
    }
    const provided = hooks.provided();
    if (provided) return provided;
    this.builtInClient ??= hooks.create(settings.zrConnectApiEndpoint || `https://${settings.zrConnectHost}`);
    return this.builtInClient;
  }

  /** The record in memory, without a request. */
  memoryAddressRecord(zrId: string): ZrAddressRecord | undefined {
    return this.addressRecords.get(zrId);
  }

  /** The relay domains known so far, without a request. */
  knownRelayDomains(): readonly string[] {
    return [...this.domains];
  }

  /** Asks the relay for a VI RE's addresses; undefined on any failure (3000009 also forgets the record). */
  async fetchZrAddressRecord(zrId: string, cancel?: AbortSignal): Promise<ZrAddressRecord | undefined> {
    const now = Date.now();
    const { seconds, sign } = zrConnectSignature(zrId, now);
    // Stored before the request: a failed request also counts as fresh for the next 5 minutes.
    KeyValueStore.defaultStore.setInt(addressTimeKey(zrId), now);
    const client = this.client();
    const answer = await client.request(
      "post",
      ADDRESS_RECORD_PATH,
      { zrId, clientSign: sign, timestamp: seconds },
      cancel,
    );
    let failure = answer.error;
    if (answer.code === 0 && failure === undefined) {
      try {
        const record = readZrAddressRecord(answer.data);
        this.addressRecords.set(zrId, record);
        // Kept under the VI RE alone: the request's time is no part of the key.
        await relayClientHooks().store.write(ADDRESS_RECORD_PATH, { zrId }, storedText(writeZrAddressRecord(record)));
        return record;
      } catch (error) {
        failure = error;
      }
    }
    if (answer.code === UNKNOWN_ZR_ID_CODE) {
      this.addressRecords.delete(zrId);
      await relayClientHooks().store.remove(ADDRESS_RECORD_PATH, { zrId });
    }
    this.logFailure(client, zrId, answer, failure);
    return undefined;
  }

  /** The record of a VI RE: the memory's or the stored one while fresh, else a new fetch (the old record when it fails). */
  async cachedZrAddressRecord(zrId: string): Promise<ZrAddressRecord | undefined> {
    if (!this.addressRecords.has(zrId)) {
      const stored = readOrUndefined(
        readZrAddressRecord,
        storedData(await relayClientHooks().store.read(ADDRESS_RECORD_PATH, { zrId })),
      );
      if (stored && !this.addressRecords.has(zrId)) this.addressRecords.set(zrId, stored);
    }
    const entry = this.addressRecords.get(zrId);
    if (entry && this.isFresh(addressTimeKey(zrId))) return entry;
    await this.fetchZrAddressRecord(zrId);
    return this.addressRecords.get(zrId);
  }

  /** The P2P visit info of a VI RE, cached as the address record is; one fetch at a time per VI RE. */
  async getP2pVisitInfo(zrId: string): Promise<P2pVisitInfo | undefined> {
    if (!this.visitInfos.has(zrId)) {
      const stored = readOrUndefined(
        readP2pVisitInfo,
        storedData(await relayClientHooks().store.read(VISIT_INFO_PATH, { zrId }, zrId)),
      );
      if (stored && !this.visitInfos.has(zrId)) this.visitInfos.set(zrId, stored);
    }
    const entry = this.visitInfos.get(zrId);
    if (entry && this.isFresh(visitTimeKey(zrId))) return entry;
    await this.fetchVisitInfo(zrId);
    return this.visitInfos.get(zrId);
  }

  /** Forgets the visit info and the fetch mark of a VI RE (the P2P stop). */
  forgetVisitInfo(zrId: string): void {
    this.visitInfos.delete(zrId);
    this.visitFetches.delete(zrId);
  }

  /** The relay domains: the stored list while fresh, else fetched anew (the old list when that fails). */
  async getRelayDomains(): Promise<readonly string[]> {
    if (this.domains.length === 0) {
      const stored = readOrUndefined(
        readRelayDomains,
        storedData(await relayClientHooks().store.read(RELAY_DOMAINS_PATH, {})),
      );
      if (stored && this.domains.length === 0) this.domains.splice(0, this.domains.length, ...stored);
    }
    if (this.domains.length > 0 && this.isFresh(CACHE_TIME_KEY)) return [...this.domains];
    KeyValueStore.defaultStore.setInt(CACHE_TIME_KEY, Date.now());
    const answer = await this.client().request("get", RELAY_DOMAINS_PATH, undefined);
    if (answer.code === 0 && answer.error === undefined) {
      const list = readOrUndefined(readRelayDomains, answer.data);
      if (list) {
        this.domains.splice(0, this.domains.length, ...list);
        await relayClientHooks().store.write(RELAY_DOMAINS_PATH, {}, storedText(list));
      }
    }
    return [...this.domains];
  }

  /** The VI RE of a relay address (its first label or its first path segment on a relay domain), or undefined. */
  async zrIdOfRelayAddress(address: string): Promise<string | undefined> {
    try {
      const host = zrConnectHost();
      const isZrIdShaped = (text: string) => host.loginAddressTypeOf(text) === ZrConnectLoginType.zrId;
      const uri = host.parseAddressUri(address);
      if (!uri) return undefined;
      const domains = await this.getRelayDomains();
      const dot = uri.host.indexOf(".");
      if (dot > 0) {
        const label = uri.host.slice(0, dot);
        if (isZrIdShaped(label) && domains.includes(uri.host.slice(dot + 1))) return label;
      }
      const segment = uri.pathSegments[0];
      if (segment !== undefined && isZrIdShaped(segment) && domains.includes(uri.host)) return segment;
      return undefined;
    } catch {
      return undefined;
    }
  }

  /** The address kind of a text, a relay address of a VI RE counting as a VI RE. */
  async classifyLoginAddress(address: string): Promise<ZrConnectLoginType> {
    const kind = zrConnectHost().loginAddressTypeOf(address);
    if (kind !== ZrConnectLoginType.domain) return kind;
    const zrId = await this.zrIdOfRelayAddress(address);
    return zrId ? ZrConnectLoginType.zrId : kind;
  }

  private async fetchVisitInfo(zrId: string): Promise<void> {
    if (this.visitFetches.has(zrId)) return;
    this.visitFetches.add(zrId);
    try {
      KeyValueStore.defaultStore.setInt(visitTimeKey(zrId), Date.now());
      const answer = await this.client().request("post", VISIT_INFO_PATH, { zrId });
      if (answer.code !== 0 || answer.error !== undefined) return;
      const info = readOrUndefined(readP2pVisitInfo, answer.data);
      if (!info) return;
      this.visitInfos.set(zrId, info);
      await relayClientHooks().store.write(VISIT_INFO_PATH, { zrId }, storedText(writeP2pVisitInfo(info)), zrId);
    } finally {
      this.visitFetches.delete(zrId);
    }
  }

  private isFresh(timeKey: string): boolean {
    return KeyValueStore.defaultStore.getInt(timeKey, 0) + RELAY_FRESH_MS >= Date.now();
  }

  private logFailure(client: RelayHttpClient, zrId: string, answer: RelayAnswer, failure: unknown): void {
    AppLogger.error(
      `[ZR Connect] base url: ${client.baseUrl}, path: ${ADDRESS_RECORD_PATH}, zrId: ${zrId}, ` +
        `http status: ${String(answer.statusCode)}, error code: ${String(answer.code)}, exception: ${String(failure)}`,
    );
  }
}
