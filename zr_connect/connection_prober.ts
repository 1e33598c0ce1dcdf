import { AppLogger } from "@platform/app_logger";
import { isIpv6Literal } from "@platform/net/ip_literal";
import { isPrivateAddressHost } from "@platform/net/private_address_host";
import { probeHttp, type ProbeConnection, type ProbeHttp } from "./probe_http";
import type { ZrAddressRecord } from "./relay_records";
import { zrConnectHost } from "./zr_connect_host";
import { ZrConnectPriority } from "./zr_connect_types";
import { FAILED_REACHABILITY, type ReachabilityRequest, type ReachabilityResult } from "./reachability";

export {
  FAILED_REACHABILITY,
  reachabilityRequestFromLogin,
  type ReachabilityRequest,
  type ReachabilityResult,
} from "./reachability";

/** The probe path of an address: "/lumozr" (whose body must be the VI RE) with a VI RE, "/lumocon" without. */
export function probeRelayUrl(zrId: string | undefined, host: string, https: boolean, port: string): string {
  const bracketed = isIpv6Literal(host) && !host.startsWith("[") ? `[${host}]` : host;
  return `${https ? "https" : "http"}://${bracketed}${port !== "" ? `:${port}` : ""}${zrId ? "/lumozr" : "/lumocon"}`;
}

/** The longest a race is waited for. */
export const RACE_LIMIT_MS = 15_000;
/** A relay probe's time-out. */
export const RELAY_PROBE_TIMEOUT_MS = 10_000;

/** When each group of a race starts, by priority and whether the record has public IPv4 addresses. */
export function raceSchedule(
  priority: ZrConnectPriority,
  hasPublicIpv4: boolean,
): { publicIpv4: number; publicIpv6: number; relay: number } {
  if (priority === ZrConnectPriority.relay) {
    return { publicIpv4: 5_000, publicIpv6: hasPublicIpv4 ? 6_000 : 5_000, relay: 150 };
  }
  const publicIpv6 = hasPublicIpv4 ? 1_000 : 50;
  return { publicIpv4: 50, publicIpv6, relay: priority === ZrConnectPriority.wlan ? 5_000 : publicIpv6 + 150 };
}

/** A race's shared result: the first completion wins, later ones are ignored. */
export class RaceCompleter {
  done = false;
  readonly result: Promise<ReachabilityResult>;
  private resolve!: (result: ReachabilityResult) => void;

  constructor() {
    this.result = new Promise((resolve) => (this.resolve = resolve));
  }

  complete(result: ReachabilityResult): void {
    if (this.done) return;
    this.done = true;
    this.resolve(result);
  }
}

interface ProbeOptions {
  zrId?: string;
  https?: boolean;
  isLan?: boolean;
  verifyCertificate?: boolean;
  isRelay?: boolean;
  timeoutMs?: number;
  appTrust?: boolean;
}

function hostOf(url: URL): string {
  return url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
}

function portOf(url: URL): string {
  return url.port !== "" ? url.port : url.protocol === "https:" ? "443" : "80";
}

/**
 * Probes candidate addresses of a NAS and races them: a small GET to each, staggered by the
 * connection priority, the first candidate that answers correctly winning.
 */
export class ConnectionProber {
  private race_: RaceCompleter | undefined;
  private readonly open = new Set<ProbeConnection>();

  /**
   * `records`: how the race finds a VI RE's record (the relay API's cached accessor); `http`: the
   * probe clients, the installed ones unless given (a login before the service's code is there).
   */
  constructor(
    private readonly records: (zrId: string) => Promise<ZrAddressRecord | undefined>,
    private readonly http?: ProbeHttp,
  ) {}

  /** The probe clients still open. */
  get openClients(): number {
    return this.open.size;
  }

  async probe(host: string, port: string, options: ProbeOptions = {}): Promise<ReachabilityResult> {
    const { zrId, https = false, isLan = false, verifyCertificate = false, isRelay = false } = options;
    const url = probeRelayUrl(zrId, host, https, port);
    let result: ReachabilityResult = {
      reachable: false,
      https,
      host,
      port,
      isLan,
      verifiedCertificate: verifyCertificate,
      isRelay,
    };
    let connection: ProbeConnection | undefined;
    try {
      connection = (this.http ?? probeHttp()).open({
        host,
        verifyCertificate,
        timeoutMs: options.timeoutMs ?? 5_000,
        appTrust: options.appTrust,
      });
      this.open.add(connection);
      const headers = { ...zrConnectHost().commonRequestHeaders(), cookie: "mode=relay" };
      const answer = await connection.get(url, headers);
      if (answer.certificatePort !== undefined && String(answer.certificatePort) !== port) {
        result = { ...result, port: String(answer.certificatePort), https: true };
      }
      if (answer.redirected) {
        const final = new URL(answer.finalUrl);
        const finalHost = hostOf(final);
        // Another host may take over only as the NAS itself proves: its VI RE over a system-trusted TLS answer.
        const crossHost = finalHost.toLowerCase() !== host.replace(/^\[|\]$/g, "").toLowerCase();
        if (crossHost && !(zrId && final.protocol === "https:" && answer.systemTrusted)) return result;
        result = { ...result, host: finalHost, port: portOf(final), https: final.protocol === "https:" };
      }
      if (zrId && answer.body !== zrId) return { ...result, reachable: false };
      return { ...result, reachable: answer.status >= 200 && answer.status <= 302 };
    } catch (error) {
      if (isRelay)
        AppLogger.error(`[ZR Connect] zrId: ${zrId ?? ""}, ping url: ${url}, failed, exception: ${String(error)}`);
      return { ...result, reachable: false };
    } finally {
      if (connection) {
        connection.close();
        this.open.delete(connection);
      }
    }
  }

  /** Probes every host at once; the first reachable answer, else the last to arrive. */
  probeAll(
    hosts: readonly string[],
    zrId: string | undefined,
    https: boolean,
    isLan: boolean,
    port: string,
    options: { verifyCertificate?: boolean; timeoutMs?: number } = {},
  ): Promise<ReachabilityResult> {
    if (hosts.length === 0) return Promise.resolve(FAILED_REACHABILITY);
    return new Promise((resolve) => {
      let pending = hosts.length;
      let settled = false;
      for (const host of hosts) {
        const timeoutMs = options.timeoutMs ?? (isPrivateAddressHost(host) ? 5_000 : 15_000);
        void this.probe(host, port, {
          zrId,
          https,
          isLan,
          verifyCertificate: options.verifyCertificate,
          timeoutMs,
        }).then((result) => {
          pending--;
          if (settled) return;
          if (result.reachable || pending === 0) {
            settled = true;
            resolve(result);
          }
        });
      }
    });
  }

  /** Races the addresses of the request's VI RE; the shared completer holds the result. */
  async race(
    request: ReachabilityRequest,
    completer: RaceCompleter,
    priority: ZrConnectPriority,
  ): Promise<ReachabilityResult> {
    const zrId = request.zrId;
    if (!zrId) return FAILED_REACHABILITY;
    if (completer.done) return completer.result;
    const record = await this.records(zrId);
    if (!record) return FAILED_REACHABILITY;
    if (completer.done) return completer.result;
    // A record without relay addresses is never raced, however reachable its other addresses are.
    if (record.zr.length === 0) return FAILED_REACHABILITY;

    let pending = record.zr.length + 1;
    const port = String((request.https ? record.port?.httpsPort : record.port?.httpPort) ?? "");
    const answer = (result: ReachabilityResult) => {
      pending--;
      if (!completer.done && (result.reachable || pending === 0)) completer.complete(result);
    };
    const later = (ms: number, start: () => void) => {
      const timer = setTimeout(() => {
        if (!completer.done) start();
      }, ms);
      void completer.result.then(() => clearTimeout(timer));
    };
    const schedule = raceSchedule(priority, record.publicIpv4.length > 0);

    void this.probeAll([...record.ipv4, ...record.ipv6], zrId, request.https, true, port).then(answer);
    if (record.publicIpv4.length > 0) {
      pending++;
      later(schedule.publicIpv4, () => {
        void this.probeAll(record.publicIpv4, zrId, request.https, false, port, {
          verifyCertificate: true,
          timeoutMs: 5_000,
        }).then(answer);
      });
    }
    if (record.publicIpv6.length > 0) {
      pending++;
      later(schedule.publicIpv6, () => {
        void this.probeAll(record.publicIpv6, zrId, request.https, false, port, {
          verifyCertificate: true,
          timeoutMs: 5_000,
        }).then(answer);
      });
    }
    later(schedule.relay, () => {
      for (const address of record.zr) {
        if (completer.done) break;
        // A relay address without a scheme is an HTTPS one, on its written port or else 443.
        const uri = zrConnectHost().parseAddressUri(/^\w+:\/\//.test(address) ? address : `https://${address}`);
        if (!uri) {
          answer(FAILED_REACHABILITY);
          continue;
        }
        void this.probe(uri.host, uri.port, { https: true, isRelay: true, timeoutMs: RELAY_PROBE_TIMEOUT_MS }).then(
          answer,
        );
      }
    });
    return completer.result;
  }

  /** A new race of the request's VI RE, after closing every earlier one; the failed result after 15 s. */
  async raceZrId(request: ReachabilityRequest, priority: ZrConnectPriority): Promise<ReachabilityResult> {
    this.closeAll();
    const completer = new RaceCompleter();
    this.race_ = completer;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<ReachabilityResult>((resolve) => {
      timer = setTimeout(() => resolve(FAILED_REACHABILITY), RACE_LIMIT_MS);
    });
    try {
      return await Promise.race([this.race(request, completer, priority), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Closes every open probe client and ends a race still running with the failed result. */
  closeAll(): void {
    for (const connection of this.open) connection.close();
    this.open.clear();
    this.race_?.complete(FAILED_REACHABILITY);
    this.race_ = undefined;
  }

  /**
   * The login's check of one typed address: the NAS port, and beside it the scheme's standard
   * port when the address named none (or a standard one); "/lumozr" when the record has a VI RE.
   */
  checkAddress(request: ReachabilityRequest): Promise<ReachabilityResult> {
    const host = request.host ?? "";
    if (!request.inputAddress || host === "") return Promise.resolve(FAILED_REACHABILITY);
    const isLan = isPrivateAddressHost(host);
    const timeoutMs = isLan ? 5_000 : 15_000;
    const port = request.port ?? "";
    const alternative = request.https ? "443" : "80";
    const explicit = zrConnectHost().parseAddressUri(request.inputAddress)?.writtenPort ?? "";
    const ports = [port];
    if ((explicit === "" || explicit === "443" || explicit === "80") && alternative !== port) ports.push(alternative);
    return new Promise((resolve) => {
      let pending = ports.length;
      let settled = false;
      for (const candidate of ports) {
        const probe = { zrId: request.zrId, https: request.https, isLan, timeoutMs, appTrust: true };
        void this.probe(host, candidate, probe).then((result) => {
          pending--;
          if (settled) return;
          if (result.reachable || pending === 0) {
            settled = true;
            resolve(result);
          }
        });
      }
    });
  }
}
