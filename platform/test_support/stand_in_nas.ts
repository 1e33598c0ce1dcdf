import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * A fault of one endpoint, as the stand-in's test controls take it. Fields combine: a delay, then
 * one of the answers. The stand-in refuses a field it does not know, so this cannot drift from it.
 */
export interface StubFault {
  /** Wait this long before answering (or before the normal handling, when nothing else is set). */
  delayMs?: number;
  /** Answer with this HTTP status; the body is an envelope unless `rawBody` is given. */
  status?: number;
  /** Business code of the envelope (HTTP 200 unless `status` is set). */
  code?: number;
  msg?: string;
  /** This text as the whole body instead of an envelope ("" for an empty body). */
  rawBody?: string;
  headers?: Record<string, string>;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** Never answer: the request stays open until the client gives up. */
  hang?: boolean;
  /** Answer 302 to the same path and query on this origin (e.g. `urlWithHost`). */
  redirectTo?: string;
  /** Answer 200 with bytes that are no audio, as "audio/mpeg" (a damaged file's stream). */
  undecodable?: boolean;
  /** A file body ("download/track", "download/track/transcode/file") is cut off after this many bytes. */
  dropAfterBytes?: number;
  /** A file body is sent at about this many bytes per second. */
  bytesPerSecond?: number;
  /** Answer code 0 with data carrying this "errno" (a transcode job's failure), e.g. "68157441". */
  errno?: string;
  /** Only for this HTTP method. */
  method?: string;
  /**
   * Only for requests carrying these values in the query or as top-level JSON body fields:
   * `{ guid }` limits a fault of "track/stream" or "track/transcode" to one track.
   */
  match?: Record<string, string>;
  /** Apply this many times, then forget the fault; until reset when absent. */
  times?: number;
  /** Only on this listener (see `StubListener`). */
  listener?: StubListener;
}

/** The stand-in's listeners: 127.0.0.1, and with the relay its LAN, public and relay-host addresses and the relay API. */
export type StubListener = "local" | "lan" | "public" | "relay" | "relayApi" | "p2p";

/**
 * A fault of a whole listener: `refuse` resets each connection, `silence` never answers (CORS
 * pre-flights neither), `delayMs` holds each request back, `redirectTo` answers 302 to that origin.
 */
export interface StubListenerFault {
  refuse?: boolean;
  silence?: boolean;
  delayMs?: number;
  redirectTo?: string;
}

/** One request as the stand-in received it. */
export interface StubReceived {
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
  listener: StubListener;
}

/** A service the stand-in announces on the LAN besides (or instead of) itself. */
export interface StubLanService {
  name: string;
  type: string;
  port?: number;
  txt?: Record<string, unknown>;
  addresses?: readonly { address: string; family: string }[];
  [field: string]: unknown;
}

/** One of the stand-in's two demo accounts. */
export interface StubAccount {
  username: string;
  password: string;
}

export interface StandInNasOptions {
  /** The library of its fresh database: the small demo one (default), none, or 100,000 tracks. */
  library?: "demo" | "empty" | "large";
  /** Also listen over HTTPS with a self-signed certificate (kept in `dataDir`/tls). */
  https?: boolean;
  /** How long a library scan runs. */
  scanMs?: number;
  /** Serve a generated file of this many bytes as every track's original download (benchmarks). */
  largeDownloadBytes?: number;
  /** Also run the relay web API on a listener of its own (HTTPS, with the stand-in's certificate). */
  relay?: boolean;
  /** Also run the object store that takes log uploads (HTTPS on loopback, a certificate of its own). */
  objectStore?: boolean;
}

/** The relay's shared values, which the app's settings must carry too. */
export interface StubRelaySecrets {
  signUuid: string;
  signWord: string;
  loginVisitApiKey: string;
}

interface StubInfo {
  url: string;
  httpsUrl?: string;
  signKey: string;
  musicApiKey: string;
  adminAccount: StubAccount;
  userAccount: StubAccount;
  relayUrl?: string;
  relaySecrets: StubRelaySecrets;
  zrId: string;
  lanUrl?: string;
  publicUrl?: string;
  relayHostUrl?: string;
  connectionMap: Record<string, string>;
  certificateSpki?: string;
  p2pProxyPort?: number;
  objectStore?: { endpoint: string; certificatePem: string };
}

/** An object the stand-in object store took. */
export interface StubStoredObject {
  key: string;
  headers: Record<string, string>;
  bytes: Uint8Array;
}

const addressLine = /address:\s+(http:\S+)/;

/**
 * The stand-in NAS as a process of its own on a free loopback port with a fresh data folder, the
 * peer the app talks to: nothing of it is imported, it is driven over its HTTP test controls as
 * the browser tests drive it. The one driver of it for every Node test; the layer that tests a
 * client wires its own road to `url` with `signKey` and `musicApiKey`.
 */
export class StandInNas {
  private constructor(
    private readonly stopProcess: () => Promise<void>,
    readonly dataDir: string,
    private readonly info: StubInfo,
  ) {}

  static async start(options: StandInNasOptions = {}): Promise<StandInNas> {
    const args: string[] = ["--test-controls"];
    if (options.library === "empty") args.push("--empty");
    if (options.library === "large") args.push("--large");
    if (options.https) args.push("--https", "--https-port", "0");
    if (options.relay) args.push("--relay", "--relay-port", "0");
    if (options.objectStore) args.push("--object-store");
    if (options.scanMs !== undefined) args.push("--scan-ms", String(options.scanMs));
    if (options.largeDownloadBytes !== undefined) {
      args.push("--large-download-bytes", String(options.largeDownloadBytes));
    }
    const { url, dataDir, stop } = await spawnStub(args);
    try {
      return new StandInNas(stop, dataDir, await control<StubInfo>(url, "GET", "info"));
    } catch (error) {
      await stop();
      throw error;
    }
  }

  get url(): string {
    return this.info.url;
  }

  /** The HTTPS address, when started with `https`. */
  get httpsUrl(): string | undefined {
    return this.info.httpsUrl;
  }

  /** The log object store's endpoint host and certificate, when started with `objectStore`. */
  get objectStore(): { endpoint: string; certificatePem: string } | undefined {
    return this.info.objectStore;
  }

  /** The objects the log object store took, oldest first. */
  async storedObjects(): Promise<StubStoredObject[]> {
    const objects = await this.control<{ key: string; headers: Record<string, string>; base64: string }[]>(
      "GET",
      "object-store/objects",
    );
    return objects.map(({ key, headers, base64 }) => ({ key, headers, bytes: Buffer.from(base64, "base64") }));
  }

  /** The relay web API's address, when started with `relay`. */
  get relayUrl(): string | undefined {
    return this.info.relayUrl;
  }

  get relaySecrets(): StubRelaySecrets {
    return this.info.relaySecrets;
  }

  /** The demo NAS's VI RE. */
  get zrId(): string {
    return this.info.zrId;
  }

  /** With `relay`: the NAS at the LAN address of its record ("http://192.168.77.2:<port>"). */
  get lanUrl(): string | undefined {
    return this.info.lanUrl;
  }

  /** With `relay`: the NAS at the public address of its record. */
  get publicUrl(): string | undefined {
    return this.info.publicUrl;
  }

  /** With `relay`: the NAS through its relay host ("https://<VI RE>.relay.localhost:<port>"). */
  get relayHostUrl(): string | undefined {
    return this.info.relayHostUrl;
  }

  /**
   * Where to connect for a host of the record that no resolver knows (the LAN address, the relay
   * host): host to loopback address.
   */
  get connectionMap(): Readonly<Record<string, string>> {
    return this.info.connectionMap;
  }

  /** Base64 SHA-256 of the certificate's public key, for a browser told to trust exactly it. */
  get certificateSpki(): string | undefined {
    return this.info.certificateSpki;
  }

  /** Sets (null clears) the fault of a whole listener until cleared or reset. */
  setListenerFault(listener: StubListener, fault: StubListenerFault | null): Promise<void> {
    return this.control("POST", "listener-fault", { listener, fault });
  }

  /** Received requests of one listener, oldest first, optionally of one endpoint. */
  receivedOn(listener: StubListener, endpoint?: string): Promise<StubReceived[]> {
    const query = new URLSearchParams({ listener });
    if (endpoint !== undefined) query.set("endpoint", endpoint);
    return this.control("GET", `received?${query.toString()}`);
  }

  /** The stand-in's self-signed certificate (PEM), made at its first HTTPS or relay start. */
  certificatePem(): string {
    return readFileSync(join(this.dataDir, "tls", "cert.pem"), "utf8");
  }

  /** With `relay`: the port the app's settings tell the P2P link to open its local proxy on. */
  get p2pProxyPort(): number | undefined {
    return this.info.p2pProxyPort;
  }

  /** The P2P link: starts refused (the plugin's start answers 0) until reset, or every open link dropped now. */
  setP2pLink(change: { refuseStart?: boolean; dropLinks?: true }): Promise<void> {
    return this.control("POST", "p2p-link", change);
  }

  /** The membership "sys/info" reports (null: none); reset brings the demo's back. */
  setEntitlement(entitlement: Readonly<Record<string, unknown>> | null): Promise<void> {
    return this.control("POST", "entitlement", { entitlement });
  }

  /** Makes the relay forget the demo VI RE (it answers 3000009) or know it again; reset knows it. */
  setRelayKnowsZrId(known: boolean): Promise<void> {
    return this.control("POST", "relay-zr-id", { known });
  }

  get port(): string {
    return new URL(this.url).port;
  }

  /** The address as a user types it: host and port, no scheme. */
  get address(): string {
    return new URL(this.url).host;
  }

  get signKey(): string {
    return this.info.signKey;
  }

  get musicApiKey(): string {
    return this.info.musicApiKey;
  }

  get admin(): StubAccount {
    return this.info.adminAccount;
  }

  get member(): StubAccount {
    return this.info.userAccount;
  }

  account(kind: "admin" | "member"): StubAccount {
    return kind === "admin" ? this.admin : this.member;
  }

  /** The address with "127.0.0.1" replaced, for the same server under another name. */
  urlWithHost(host: string): string {
    return this.url.replace("127.0.0.1", host);
  }

  /**
   * Adds a fault to an endpoint ("album/list", "/oauthapi/authorize"; a trailing "*" matches a
   * path prefix). Several faults of one endpoint apply in the order they were added.
   */
  inject(endpoint: string, fault: StubFault): Promise<void> {
    return this.control("POST", "faults", { endpoint, ...fault });
  }

  clearFaults(): Promise<void> {
    return this.control("DELETE", "faults");
  }

  /** Received requests, oldest first, optionally of one endpoint and method. */
  received(endpoint?: string, method?: string): Promise<StubReceived[]> {
    const query = new URLSearchParams();
    if (endpoint !== undefined) query.set("endpoint", endpoint);
    if (method !== undefined) query.set("method", method);
    const text = query.toString();
    return this.control("GET", `received${text ? `?${text}` : ""}`);
  }

  /** Cover requests received, counted per cover and size: `{ "<coverId>@<size>": n }` ("original" without a size). */
  async coverRequests(): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const request of await this.received("static/cover", "GET")) {
      const name = `${request.query.coverId ?? ""}@${request.query.size ?? "original"}`;
      counts[name] = (counts[name] ?? 0) + 1;
    }
    return counts;
  }

  /** Makes one cover (all its sizes) answer 404, or never answer. */
  breakCover(coverId: string, how: "missing" | "silent"): Promise<void> {
    return this.inject(
      "static/cover",
      how === "missing" ? { status: 404, match: { coverId } } : { hang: true, match: { coverId } },
    );
  }

  clearReceived(): Promise<void> {
    return this.control("DELETE", "received");
  }

  /** Sets the NAS-wide access code, or one account's code when a username is given; null removes it. */
  setAccessCode(code: string | null, username?: string): Promise<void> {
    return this.control("POST", "access-code", { code, username });
  }

  setInitialized(initialized: boolean): Promise<void> {
    return this.control("POST", "initialized", { initialized });
  }

  /** Replaces what the stand-in announces on the LAN; `announceSelf` false hides its own service. */
  setLanServices(services: readonly StubLanService[], announceSelf = true): Promise<void> {
    return this.control("POST", "lan-services", { services, announceSelf });
  }

  /**
   * Makes the next "track/transcode" starts answer another status ("queued", "busy", "failed",
   * "processing"); reset puts back "ready".
   */
  setTranscodeStatus(status: "ready" | "success" | "processing" | "queued" | "busy" | "failed"): Promise<void> {
    return this.control("POST", "transcode-status", { status });
  }

  /** The pace of download transcode jobs: percents per status request (100: ready at the first). */
  setDownloadJobStep(step: number): Promise<void> {
    return this.control("POST", "download-job-step", { step });
  }

  /**
   * How the roam walk answers: roam-start without its next entry, and the end of the walk after
   * `walkLength` steps (its entries from there on are none; null walks on endlessly). Fields left
   * out stay as they are; reset puts back an endless walk with both entries.
   */
  setRoamWalk(walk: { startWithoutNext?: boolean; walkLength?: number | null }): Promise<void> {
    return this.control("POST", "roam-walk", walk);
  }

  /** The asset manifest taken away (`served` false), or served with `count` preset covers (0 to 8); reset puts back all 8. */
  setPlaylistCoverPresets(presets: { served: boolean; count?: number }): Promise<void> {
    return this.control("POST", "playlist-cover-presets", presets);
  }

  /** Bans an account until a time in seconds (0 lifts it); the ban ends its sessions. */
  banUser(username: string, untilSeconds: number): Promise<void> {
    return this.control("POST", "user-ban", { username, untilSeconds });
  }

  /** Faults, the request log, access codes, initialisation, LAN services, transcodes and the roam walk back as started. */
  reset(): Promise<void> {
    return this.control("POST", "reset");
  }

  /** Ends the process, waits until it has exited, then removes its data folder. */
  stop(): Promise<void> {
    return this.stopProcess();
  }

  private control<T = void>(method: string, path: string, body?: unknown): Promise<T> {
    return control<T>(this.url, method, path, body);
  }
}

async function control<T>(url: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${url}/__stub/${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; data: T; msg: string };
  if (envelope.code !== 0) throw new Error(`stand-in control ${path} failed: ${envelope.msg}`);
  return envelope.data;
}

/** Starts `nas_stub/cli.ts` and resolves with its address once it printed it. */
function spawnStub(extraArgs: readonly string[]): Promise<{ url: string; dataDir: string; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "lumo-stub-"));
  const args = ["--import", "tsx", "nas_stub/cli.ts", "--port", "0", "--data", dataDir, ...extraArgs];
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "pipe"] });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill();
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  let output = "";
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => {
      rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`stand-in NAS exited (${code}): ${output}`));
    });
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = addressLine.exec(output);
      if (match) resolve({ url: match[1]!, dataDir, stop });
    });
  });
}
