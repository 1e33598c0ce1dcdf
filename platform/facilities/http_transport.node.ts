import http from "node:http";
import https from "node:https";
import net from "node:net";
import type { Duplex } from "node:stream";
import tls from "node:tls";
import axios, { type AxiosResponse } from "axios";
import {
  BadCertificateError,
  type HttpTransport,
  type TransportClient,
  type TransportClientOptions,
} from "./http_transport";

type ConnectCallback = (error: Error | null, stream: Duplex) => void;

const DEFAULT_IDLE_TIMEOUT_MS = 300_000;

function connectTimeoutError(host: string, port: number, ms: number): Error {
  return Object.assign(new Error(`Connecting to ${host}:${port} timed out after ${ms} ms`), { code: "ETIMEDOUT" });
}

// Hands the socket to the request only once it is fully open (and, for TLS, accepted), so that
// nothing of a request is written to a server that is then refused.
function settleWhenOpen(
  socket: Duplex,
  openEvent: string,
  timeoutMs: number,
  host: string,
  port: number,
  callback: ConnectCallback,
  decide: () => Promise<Error | null>,
  pending: Set<Duplex>,
): void {
  let settled = false;
  const finish = (error: Error | null): void => {
    if (settled) return;
    settled = true;
    opening--;
    pending.delete(socket);
    clearTimeout(timer);
    socket.removeListener("error", finish);
    socket.removeListener("close", closedBeforeOpen);
    if (error) socket.destroy();
    callback(error, socket);
  };
  // A socket destroyed before it opened (its client closed) emits no error, only its close:
  // without this its time-out would stay set until it fired.
  const closedBeforeOpen = (): void =>
    finish(Object.assign(new Error(`Connection to ${host}:${port} closed before it opened`), { code: "ECONNRESET" }));
  const timer = setTimeout(() => finish(connectTimeoutError(host, port, timeoutMs)), timeoutMs);
  socket.once("error", finish);
  socket.once("close", closedBeforeOpen);
  pending.add(socket);
  opening++;
  socket.once(openEvent, () => {
    decide().then(finish, finish);
  });
}

let opening = 0;

/** Connections of every client still opening (for tests that must end with none left running). */
export function connectionsOpening(): number {
  return opening;
}

class ClosableState {
  closed = false;
  /** Sockets not yet handed to their request (still connecting or deciding on a certificate). */
  readonly opening = new Set<Duplex>();
}

/**
 * Opens a CONNECT tunnel to host:port through an HTTP proxy; the callback gets the tunnel's socket
 * once the proxy answered 2xx, or the error (a refusal names the proxy's status line).
 */
function openTunnel(
  proxy: { host: string; port: number },
  host: string,
  port: number,
  callback: (error: Error | null, socket?: net.Socket) => void,
): net.Socket {
  const socket = net.connect(proxy.port, proxy.host);
  const target = `${net.isIPv6(host) ? `[${host}]` : host}:${port}`;
  let answer = "";
  const onData = (chunk: Buffer): void => {
    answer += chunk.toString("latin1");
    const end = answer.indexOf("\r\n\r\n");
    if (end < 0) return;
    socket.removeListener("data", onData);
    socket.removeListener("error", onError);
    const status = answer.slice(0, answer.indexOf("\r\n"));
    if (!/^HTTP\/1\.[01] 2\d\d/.test(status)) {
      socket.destroy();
      callback(
        Object.assign(new Error(`Proxy ${proxy.host}:${proxy.port} refused ${target}: ${status}`), { code: "EPROXY" }),
      );
      return;
    }
    // Bytes after the proxy's answer already belong to the tunnelled connection.
    const rest = Buffer.from(answer.slice(end + 4), "latin1");
    if (rest.length > 0) socket.unshift(rest);
    callback(null, socket);
  };
  const onError = (error: Error): void => callback(error);
  socket.on("data", onData);
  socket.once("error", onError);
  socket.once("connect", () => socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`));
  return socket;
}

/**
 * Runs `open` on a tunnel through the client's proxy when one applies now, else directly; the
 * connect time-out covers the tunnel and the connection through it.
 */
function throughProxy(
  settings: TransportClientOptions,
  host: string,
  port: number,
  callback: ConnectCallback,
  open: (tunnel: net.Socket | undefined) => void,
): void {
  const proxy = settings.proxy?.();
  if (!proxy) {
    open(undefined);
    return;
  }
  const timeoutMs = settings.connectTimeoutMs();
  let done = false;
  const timer = setTimeout(() => {
    done = true;
    tunnel.destroy();
    callback(connectTimeoutError(host, port, timeoutMs), tunnel);
  }, timeoutMs);
  const tunnel = openTunnel(proxy, host, port, (error, socket) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (error || !socket) callback(error ?? new Error("no tunnel"), tunnel);
    else open(socket);
  });
}

/**
 * Where to connect for a host: the loopback address a test's stand-in listens on for an address no
 * interface of the machine has, or undefined for the host itself. Only tests set one.
 */
export type ConnectionMap = (host: string) => string | undefined;

const direct: ConnectionMap = () => undefined;

class NasHttpAgent extends http.Agent {
  constructor(
    private readonly settings: TransportClientOptions,
    private readonly state: ClosableState,
    private readonly connectTo: ConnectionMap,
  ) {
    super({ keepAlive: true, timeout: settings.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS });
  }

  override createConnection(options: http.ClientRequestArgs, callback?: ConnectCallback): Duplex | undefined {
    const host = options.host ?? "localhost";
    const port = Number(options.port ?? 80);
    throughProxy(this.settings, host, port, callback!, (tunnel) => {
      if (tunnel) {
        callback!(null, tunnel);
        return;
      }
      const socket = super.createConnection({ ...options, host: this.connectTo(host) ?? host }) as Duplex;
      settleWhenOpen(
        socket,
        "connect",
        this.settings.connectTimeoutMs(),
        host,
        port,
        callback!,
        async () => null,
        this.state.opening,
      );
    });
    return undefined;
  }

  override keepSocketAlive(socket: Duplex): boolean {
    if (this.state.closed) return false;
    (super.keepSocketAlive as (s: Duplex) => boolean)(socket);
    return true;
  }
}

class NasHttpsAgent extends https.Agent {
  constructor(
    private readonly settings: TransportClientOptions,
    private readonly state: ClosableState,
    private readonly connectTo: ConnectionMap,
  ) {
    super({
      keepAlive: true,
      timeout: settings.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
      // Validation still runs; a failed one is handed to the callback below instead of ending the handshake.
      rejectUnauthorized: false,
      ca: [...tls.rootCertificates, ...(settings.extraTrustedCertificates ?? []).map(toCa)],
      // Each connection is decided on afresh rather than resumed from a cached session.
      maxCachedSessions: 0,
    });
  }

  override createConnection(options: https.RequestOptions, callback?: ConnectCallback): Duplex | undefined {
    const host = String(options.host ?? options.hostname ?? "localhost");
    const port = Number(options.port ?? 443);
    throughProxy(this.settings, host, port, callback!, (tunnel) =>
      this.openTls(options, host, port, callback!, tunnel),
    );
    return undefined;
  }

  private openTls(
    options: https.RequestOptions,
    host: string,
    port: number,
    callback: ConnectCallback,
    tunnel: net.Socket | undefined,
  ): void {
    // Through a tunnel the proxy reaches the asked host itself, so no address of the map is used.
    const mapped = tunnel ? undefined : this.connectTo(host);
    // A mapped connection still proves the asked host's name, not the loopback address's.
    const socket = super.createConnection(
      tunnel
        ? ({ ...options, socket: tunnel, servername: net.isIP(host) === 0 ? host : undefined } as https.RequestOptions)
        : mapped === undefined
          ? options
          : {
              ...options,
              host: mapped,
              servername: net.isIP(host) === 0 ? host : undefined,
              checkServerIdentity: (_name: string, cert: tls.PeerCertificate) => tls.checkServerIdentity(host, cert),
            },
    ) as tls.TLSSocket;
    settleWhenOpen(
      socket,
      "secureConnect",
      this.settings.connectTimeoutMs(),
      host,
      port,
      callback,
      async () => {
        if (socket.authorized) return null;
        const reason = String(socket.authorizationError ?? "UNKNOWN");
        const check = this.settings.badCertificateCallback;
        const der = new Uint8Array(socket.getPeerCertificate(true).raw ?? []);
        const accepted = check ? await check(der, host, port) : false;
        return accepted ? null : new BadCertificateError(host, port, reason);
      },
      this.state.opening,
    );
  }

  override keepSocketAlive(socket: Duplex): boolean {
    if (this.state.closed) return false;
    (super.keepSocketAlive as (s: Duplex) => boolean)(socket);
    return true;
  }
}

function toCa(certificate: string | Uint8Array): string | Buffer {
  return typeof certificate === "string" ? certificate : Buffer.from(certificate);
}

/**
 * The Node transport: axios's http adapter with agents of our own that apply the connect time-out
 * and the app's certificate decision. Redirects are handed back, so the caller follows them itself.
 * `connectTo` maps hosts to the addresses really connected to (a test's set-up only).
 */
export function createNodeHttpTransport(connectTo: ConnectionMap = direct) {
  return {
    name: "node",
    checksCertificates: true,
    createClient: (options: TransportClientOptions): TransportClient => createClient(options, connectTo),
  } satisfies HttpTransport;
}

export const nodeHttpTransport = createNodeHttpTransport();

function createClient(options: TransportClientOptions, connectTo: ConnectionMap): TransportClient {
  const state = new ClosableState();
  const httpAgent = new NasHttpAgent(options, state, connectTo);
  const httpsAgent = new NasHttpsAgent(options, state, connectTo);
  return {
    axiosConfig: { adapter: axios.getAdapter("http"), httpAgent, httpsAgent, maxRedirects: 0 },
    followsRedirects: false,
    requestTimeoutMs: (_connect, receive) => receive,
    finalUrl: (_response: AxiosResponse) => undefined,
    close() {
      state.closed = true;
      // A connection still opening would otherwise live on until it opened or timed out.
      for (const socket of [...state.opening]) socket.destroy();
      for (const agent of [httpAgent, httpsAgent]) {
        for (const sockets of Object.values(agent.freeSockets)) for (const socket of sockets ?? []) socket.destroy();
      }
    },
  };
}
