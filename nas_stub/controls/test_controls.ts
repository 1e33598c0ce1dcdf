import type { AnnouncedService } from "../lan_announcement";
import type { TranscodeStatus } from "../media/transcode_sessions";

/**
 * A fault a test injects into one endpoint. Fields combine: a delay, then one of the answers.
 *
 * One track's paths: `{ match: { guid } }` limits a fault to requests naming that track, so
 * `inject("track/stream", { status: 404, match: { guid } })` and the same on "track/transcode"
 * refuse only it; `inject("track/stream", { undecodable: true, match: { guid } })` serves it
 * bytes no player can decode; its HLS files are `inject("track/hls/<guid>/*", …)`.
 */
export interface FaultSpec {
  /** Wait this long before answering (or before the normal handling, when nothing else is set). */
  delayMs?: number;
  /** Answer with this HTTP status; the body is an envelope unless `rawBody` is given. */
  status?: number;
  /** Business code of the envelope (HTTP 200 unless `status` is set). */
  code?: number;
  msg?: string;
  /** Send this text as the whole body instead of an envelope ("" for an empty body). */
  rawBody?: string;
  headers?: Record<string, string>;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** Never answer: the request stays open until the client gives up. */
  hang?: boolean;
  /** Answer 302 to the same path and query on this origin (e.g. another stub's `url`). */
  redirectTo?: string;
  /**
   * Answer 200 with bytes that are no audio at all, served as "audio/mpeg" with range support
   * announced, as a stream whose file is damaged would be.
   */
  undecodable?: boolean;
  /** A file body is cut off (the connection closed) after this many bytes of it. */
  dropAfterBytes?: number;
  /** A file body is sent at about this many bytes per second. */
  bytesPerSecond?: number;
  /** Answer code 0 with data carrying this "errno" (a transcode job's failure), e.g. "68157441". */
  errno?: string;
  /** Only for this HTTP method. */
  method?: string;
  /**
   * Only for requests carrying each of these values, as a query parameter or as a top-level
   * field of a JSON body ("track/stream" names its track in the query, "track/transcode" in the
   * body). Requests that do not match pass and do not use up `times`.
   */
  match?: Record<string, string>;
  /** Apply this many times, then forget the fault; until reset when absent. */
  times?: number;
  /** Only for requests reaching this listener ("local", "lan", "public", "relay", "relayApi"). */
  listener?: string;
}

/**
 * A fault of a whole listener, before anything of a request is handled (CORS pre-flights too):
 * `refuse` resets every connection as it opens, `silence` accepts requests and never answers,
 * `delayMs` holds each request back, `redirectTo` answers 302 to the same path on that origin.
 */
export interface ListenerFault {
  refuse?: boolean;
  silence?: boolean;
  delayMs?: number;
  redirectTo?: string;
}

/** One request as the stub received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  /** The path relative to "/music/api/v1/" for music API paths, else the path itself. */
  endpoint: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The body text exactly as received ("" without a body). */
  body: string;
  /** The body parsed as JSON, when it was JSON. */
  json?: unknown;
  at: number;
  /** The listener that received it. */
  listener: string;
}

export const MUSIC_API_PREFIX = "/music/api/v1/";
const LOG_LIMIT = 2000;

/** "album/list" and "/music/api/v1/album/list" name the same endpoint; other absolute paths stay. */
export function endpointPath(endpoint: string): string {
  return endpoint.startsWith("/") ? endpoint : MUSIC_API_PREFIX + endpoint;
}

export function endpointOf(path: string): string {
  return path.startsWith(MUSIC_API_PREFIX) ? path.slice(MUSIC_API_PREFIX.length) : path;
}

/** What the controls can change in the server besides faults and the log. */
export interface ControlledState {
  setAccessCode(code: string | null, username?: string): void;
  setInitialized(initialized: boolean): void;
  /** Replaces the LAN services of other devices; `announceSelf` false hides the stub's own. */
  setLanServices(services: readonly AnnouncedService[], announceSelf?: boolean): void;
  /** The status the next transcode starts answer with ("ready" when started). */
  setTranscodeStatus(status: TranscodeStatus): void;
  /** The percents a download transcode job gains per status request. */
  setDownloadJobStep(step: number): void;
  /** How the roam walk answers: a start without its next entry, and where the walk ends (none: endless). */
  setRoamWalk(walk: { startWithoutNext?: boolean; walkLength?: number | null }): void;
  /** Search answers without their "total" (a server that does not count), until reset. */
  setSearchTotalOmitted(omit: boolean): void;
  /** The most hits one search answers (100 by default), until reset. */
  setSearchLimit(limit: number): void;
  /** Whether the relay knows the demo NAS's VI RE (an unknown one answers 3000009), until reset. */
  setRelayKnowsZrId(known: boolean): void;
  /** The membership "sys/info" reports (null: none), until reset; a page that polls sees the change. */
  setEntitlement(entitlement: Readonly<Record<string, unknown>> | null): void;
  /** The asset manifest: not served at all, or served with this many preset playlist covers (0 to 8), until reset. */
  setPlaylistCoverPresets(presets: { served: boolean; count?: number }): void;
  /** Bans an account until a time in seconds (0 lifts the ban); a ban ends its sessions. */
  setUserBan(username: string, untilSeconds: number): void;
  /** Whether the update service offers its published build, until reset (to the start option). */
  setUpdateOffer(published: boolean): void;
  /** The P2P link: starts refused (the plugin's start answers 0) until reset, or every open link dropped now. */
  setP2pLink(change: { refuseStart?: boolean; dropLinks?: boolean }): Promise<void>;
  /**
   * Back to the state the stub was started with (access codes, cooling-down counters, locked
   * accounts, initialisation, LAN services, transcodes).
   */
  reset(): void;
}

/** What a fault's `match` is compared with. */
export interface RequestValues {
  query?: Record<string, string>;
  json?: unknown;
}

function carriesValues(match: Record<string, string> | undefined, values: RequestValues): boolean {
  if (!match) return true;
  const json = typeof values.json === "object" && values.json !== null ? (values.json as Record<string, unknown>) : {};
  return Object.entries(match).every(([key, value]) => values.query?.[key] === value || json[key] === value);
}

interface FaultEntry {
  spec: FaultSpec;
  remaining: number;
}

/**
 * Test controls: faults per endpoint and the log of received requests. The same object backs
 * the JS API on the stub's handle and the HTTP control routes.
 */
export class TestControls {
  private readonly faults = new Map<string, FaultEntry[]>();
  private readonly listenerFaults = new Map<string, ListenerFault>();
  private log: ReceivedRequest[] = [];

  constructor(private readonly state: ControlledState) {}

  /**
   * Adds a fault to an endpoint ("album/list", "/oauthapi/authorize"; a trailing "*" matches a
   * path prefix). Several faults of one endpoint apply in the order they were added.
   */
  inject(endpoint: string, fault: FaultSpec): void {
    const path = endpointPath(endpoint);
    const list = this.faults.get(path) ?? [];
    list.push({ spec: { ...fault }, remaining: fault.times ?? Infinity });
    this.faults.set(path, list);
  }

  /** Forgets one endpoint's faults, or without one every fault, the listeners' included. */
  clearFaults(endpoint?: string): void {
    if (endpoint === undefined) {
      this.faults.clear();
      this.listenerFaults.clear();
    } else this.faults.delete(endpointPath(endpoint));
  }

  /** The fault to apply to this request, counting it as used. */
  takeFault(method: string, path: string, values: RequestValues = {}, listener = "local"): FaultSpec | undefined {
    for (const [key, list] of this.faults) {
      const matches = key.endsWith("*") ? path.startsWith(key.slice(0, -1)) : key === path;
      if (!matches) continue;
      const entry = list.find(
        (e) =>
          e.remaining > 0 &&
          (!e.spec.method || e.spec.method.toUpperCase() === method) &&
          (!e.spec.listener || e.spec.listener === listener) &&
          carriesValues(e.spec.match, values),
      );
      if (!entry) continue;
      entry.remaining--;
      if (entry.remaining <= 0) list.splice(list.indexOf(entry), 1);
      if (list.length === 0) this.faults.delete(key);
      return entry.spec;
    }
    return undefined;
  }

  record(request: ReceivedRequest): void {
    this.log.push(request);
    if (this.log.length > LOG_LIMIT) this.log = this.log.slice(-LOG_LIMIT);
  }

  /** Received requests, oldest first, optionally of one endpoint, method and listener. */
  received(filter: { endpoint?: string; method?: string; listener?: string } = {}): ReceivedRequest[] {
    const path = filter.endpoint === undefined ? undefined : endpointPath(filter.endpoint);
    return this.log.filter(
      (r) =>
        (path === undefined || r.path === path) &&
        (!filter.method || r.method === filter.method.toUpperCase()) &&
        (!filter.listener || r.listener === filter.listener),
    );
  }

  /** Sets (or with null clears) the fault of a whole listener, until cleared or reset. */
  setListenerFault(listener: string, fault: ListenerFault | null): void {
    if (fault === null) this.listenerFaults.delete(listener);
    else this.listenerFaults.set(listener, { ...fault });
  }

  listenerFault(listener: string): ListenerFault | undefined {
    return this.listenerFaults.get(listener);
  }

  lastReceived(endpoint: string): ReceivedRequest | undefined {
    return this.received({ endpoint }).at(-1);
  }

  clearReceived(): void {
    this.log = [];
  }

  /** Sets the NAS-wide access code, or one account's code when a username is given; null removes it. */
  setAccessCode(code: string | null, username?: string): void {
    this.state.setAccessCode(code, username);
  }

  setInitialized(initialized: boolean): void {
    this.state.setInitialized(initialized);
  }

  /** What the stub announces on the LAN besides (or instead of) itself; see `LanAnnouncement`. */
  setLanServices(services: readonly AnnouncedService[], announceSelf = true): void {
    this.state.setLanServices(services, announceSelf);
  }

  /** Makes the next transcode starts answer another status ("queued", "busy", …); reset puts back "ready". */
  setTranscodeStatus(status: TranscodeStatus): void {
    this.state.setTranscodeStatus(status);
  }

  /** Sets the pace of download transcode jobs: percents per status request (100: ready at the first). */
  setDownloadJobStep(step: number): void {
    this.state.setDownloadJobStep(step);
  }

  /** A start answer without its next entry, and the end of the walk after `walkLength` steps; unset fields stay. */
  setRoamWalk(walk: { startWithoutNext?: boolean; walkLength?: number | null }): void {
    this.state.setRoamWalk(walk);
  }

  /** Search answers leave "total" out until this is undone or the controls are reset. */
  setSearchTotalOmitted(omit: boolean): void {
    this.state.setSearchTotalOmitted(omit);
  }

  /** Searches answer up to this many hits until this is undone or the controls are reset. */
  setSearchLimit(limit: number): void {
    this.state.setSearchLimit(limit);
  }

  /** Makes the relay forget the demo VI RE (3000009) or know it again. */
  setRelayKnowsZrId(known: boolean): void {
    this.state.setRelayKnowsZrId(known);
  }

  /** Changes the membership "sys/info" reports, until reset. */
  setEntitlement(entitlement: Readonly<Record<string, unknown>> | null): void {
    this.state.setEntitlement(entitlement);
  }

  setUserBan(username: string, untilSeconds: number): void {
    this.state.setUserBan(username, untilSeconds);
  }

  /** Offers the published build, or answers every check with the caller's own build, until reset. */
  setUpdateOffer(published: boolean): void {
    this.state.setUpdateOffer(published);
  }

  /** Takes the asset manifest away, or serves it with another number of preset covers, until reset. */
  setPlaylistCoverPresets(presets: { served: boolean; count?: number }): void {
    this.state.setPlaylistCoverPresets(presets);
  }

  setP2pLink(change: { refuseStart?: boolean; dropLinks?: boolean }): Promise<void> {
    return this.state.setP2pLink(change);
  }

  /** Forgets faults and the log and puts access codes and initialisation back as started. */
  reset(): void {
    this.faults.clear();
    this.listenerFaults.clear();
    this.log = [];
    this.state.reset();
  }
}
