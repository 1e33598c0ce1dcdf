import { AppLogger } from "../app_logger";
import type {
  LanDiscovery,
  LanDiscoveryHandle,
  LanDiscoveryOptions,
  LanService,
  LanServiceAddress,
} from "./lan_discovery";

/**
 * Where a stand-in NAS tells over HTTP what it announces over mDNS. The "/__" prefix keeps it out
 * of any path a real NAS API uses.
 */
export const LAN_ANNOUNCEMENT_PATH = "/__mdns/services";

/** How often a running discovery asks again. */
export const LAN_ANNOUNCEMENT_POLL_MS = 3000;

export interface PolledLanDiscoveryOptions {
  /** The origin that answers the announcement path. */
  readonly origin: string;
  readonly pollIntervalMs?: number;
  readonly fetch?: typeof fetch;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readBytes(value: unknown): number[] | null | undefined {
  if (value === null) return null;
  if (!Array.isArray(value)) return undefined;
  return value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255) ? (value as number[]) : undefined;
}

function readAddress(value: unknown): LanServiceAddress | undefined {
  if (!isRecord(value) || typeof value.address !== "string") return undefined;
  return value.family === "ipv4" || value.family === "ipv6"
    ? { address: value.address, family: value.family }
    : undefined;
}

/** One announced service of the wire form, or none when it is malformed. */
export function readLanService(value: unknown): LanService | undefined {
  if (!isRecord(value) || typeof value.name !== "string" || typeof value.type !== "string") return undefined;
  const port = value.port;
  const portOk = port === undefined || port === null || (Number.isInteger(port) && (port as number) > 0);
  if (!portOk || (value.host !== undefined && value.host !== null && typeof value.host !== "string")) return undefined;
  let txt: Record<string, number[] | null> | undefined;
  if (isRecord(value.txt)) {
    txt = {};
    for (const [key, bytes] of Object.entries(value.txt)) {
      const read = readBytes(bytes);
      if (read !== undefined) txt[key] = read;
    }
  }
  const addresses = Array.isArray(value.addresses) ? value.addresses.map(readAddress) : [];
  return {
    name: value.name,
    type: value.type,
    ...(typeof value.host === "string" ? { host: value.host } : {}),
    ...(typeof port === "number" ? { port } : {}),
    ...(txt ? { txt } : {}),
    addresses: addresses.filter((a): a is LanServiceAddress => a !== undefined),
  };
}

/** The services of one type in an announcement answer; malformed entries are left out. */
export function readLanServices(body: unknown, serviceType: string): LanService[] {
  const list = isRecord(body) && Array.isArray(body.services) ? body.services : [];
  return list.map(readLanService).filter((s): s is LanService => s !== undefined && s.type === serviceType);
}

/** A text equal for equal sets of services, whatever their order. */
function setKey(services: readonly LanService[]): string {
  return JSON.stringify(services.map((s) => JSON.stringify(s)).sort());
}

/**
 * Discovery where no mDNS can be used: asks an origin what it announces, then again every few
 * seconds while running, and reports a change only when the set of services changed. A failed
 * first answer rejects the start; a failed later one keeps the services known so far.
 */
export class PolledLanDiscovery implements LanDiscovery {
  constructor(private readonly options: PolledLanDiscoveryOptions) {}

  async startDiscovery(serviceType: string, options: LanDiscoveryOptions): Promise<LanDiscoveryHandle> {
    const url = new URL(LAN_ANNOUNCEMENT_PATH, this.options.origin);
    url.searchParams.set("type", serviceType);
    const fetchFn = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    const log = (line: string) => {
      if (options.logging) AppLogger.debug(line, "lan_discovery");
    };
    const read = async (signal?: AbortSignal): Promise<LanService[]> => {
      const response = await fetchFn(url, { signal, cache: "no-store" });
      if (!response.ok) throw new Error(`LAN announcement answered HTTP ${response.status}`);
      return readLanServices(await response.json(), serviceType);
    };
    log(`start discovery of ${serviceType} at ${url.origin}`);
    const first = await read();
    log(`discovery of ${serviceType} found ${first.length} service(s)`);
    return new PolledDiscoveryHandle(first, read, this.options.pollIntervalMs ?? LAN_ANNOUNCEMENT_POLL_MS, log);
  }
}

class PolledDiscoveryHandle implements LanDiscoveryHandle {
  private current: readonly LanService[];
  private currentKey: string;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight: AbortController | undefined;
  private stopped = false;

  constructor(
    first: readonly LanService[],
    private readonly read: (signal: AbortSignal) => Promise<LanService[]>,
    private readonly intervalMs: number,
    private readonly log: (line: string) => void,
  ) {
    this.current = first;
    this.currentKey = setKey(first);
    this.schedule();
  }

  services(): readonly LanService[] {
    return this.current;
  }

  onChange(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.inFlight?.abort();
    this.listeners.clear();
    this.log("discovery stopped");
  }

  // One poll at a time: the next is scheduled when the previous has answered.
  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.poll(), this.intervalMs);
  }

  private async poll(): Promise<void> {
    this.timer = undefined;
    const abort = new AbortController();
    this.inFlight = abort;
    try {
      const services = await this.read(abort.signal);
      if (this.stopped) return;
      const key = setKey(services);
      if (key !== this.currentKey) {
        this.current = services;
        this.currentKey = key;
        this.log(`discovery changed: ${services.length} service(s)`);
        for (const listener of [...this.listeners]) listener();
      }
    } catch (error) {
      if (!this.stopped) this.log(`discovery poll failed: ${String(error)}`);
    } finally {
      if (this.inFlight === abort) this.inFlight = undefined;
      this.schedule();
    }
  }
}
