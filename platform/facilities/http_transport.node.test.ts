/*
 * Exercises the Node transport over real loopback sockets: TLS trust decisions, time-outs, pooling
 * and proxy tunnels. Each test starts a server, sends axios requests through a transport client,
 * and reads the server's counters to tell what reached it. Whatever a test opens puts its shutdown
 * into a shared list that is emptied after the test. Connect and request time-outs are set far
 * apart where it matters, so that the error code tells which one fired.
 */
import http from "node:http";
import https from "node:https";
import net, { type AddressInfo } from "node:net";
import axios, { AxiosError } from "axios";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { BadCertificateError, type TransportClient, type TransportClientOptions } from "./http_transport";
import { nodeHttpTransport } from "./http_transport.node";
import { makeTestCertificate, type TestCertificate } from "./http_transport_test_certificates";
import { startConnectProxy } from "./http_transport_test_proxy";

/**
 * Taken from the end, so what was opened last is closed first: a client goes before the server it
 * talks to.
 */
const closers: (() => void)[] = [];
afterEach(() => {
  while (closers.length) closers.pop()!();
});

interface Served {
  url: string;
  requests: number;
  connections: number;
}

/**
 * Port 0 lets the system pick a free port, so the URL can be built only once listening has begun.
 * For TLS a connection is counted after its handshake, for plain HTTP as soon as it is accepted.
 */
async function serve(server: http.Server | https.Server, path = ""): Promise<Served> {
  const served: Served = { url: "", requests: 0, connections: 0 };
  server.on("request", () => served.requests++);
  server.on(server instanceof https.Server ? "secureConnection" : "connection", () => served.connections++);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  served.url = `${server instanceof https.Server ? "https" : "http"}://127.0.0.1:${port}${path}`;
  // Kept-alive connections would hold up `close()`, so they are cut first.
  closers.push(() => {
    server.closeAllConnections();
    server.close();
  });
  return served;
}

/**
 * The options are spread last, so a test can replace the 2000 ms connect time-out.
 */
function client(options: Partial<TransportClientOptions> = {}): TransportClient {
  const created = nodeHttpTransport.createClient({ connectTimeoutMs: () => 2000, ...options });
  closers.push(() => created.close());
  return created;
}

/**
 * Every status resolves, so a 302 can be inspected as a response; only transport failures reject.
 * `timeout` is the request's own limit, apart from the client's connect time-out.
 */
function get(transport: TransportClient, url: string, timeout = 2000) {
  return axios.get(url, { ...transport.axiosConfig, timeout, validateStatus: () => true });
}

let cert: TestCertificate;
// Made once and shared: the tests differ only in how the client treats this certificate, which
// fails validation unless it is passed as an extra trusted one.
beforeAll(async () => {
  cert = await makeTestCertificate({ commonName: "127.0.0.1", ipAddresses: ["127.0.0.1"] });
});

function tlsServer(): https.Server {
  return https.createServer({ cert: cert.pem, key: cert.keyPem }, (_req, res) => res.end("secure"));
}

describe("node transport, TLS trust", () => {
  it("hands the peer certificate's DER bytes, host and port to the callback and goes on when it accepts", async () => {
    const served = await serve(tlsServer());
    const seen: [Uint8Array, string, number][] = [];
    const transport = client({
      // The comma expression records the call and then answers true, which accepts the
      // certificate.
      badCertificateCallback: async (der, host, port) => (seen.push([der, host, port]), true),
    });
    const response = await get(transport, served.url);
    expect(response.data).toBe("secure");
    expect(seen).toHaveLength(1);
    expect(Buffer.from(seen[0][0]).equals(Buffer.from(cert.der))).toBe(true);
    expect(seen[0].slice(1)).toEqual(["127.0.0.1", Number(new URL(served.url).port)]);
  });

  // A missing callback counts as a refusal, so both cases must end in the same error.
  it.each([
    ["refuses", () => false],
    ["has no callback", undefined],
  ])("sends nothing when the callback %s", async (_case, callback) => {
    const served = await serve(tlsServer());
    // The rejection is turned into a value to inspect. Axios wraps the agent's error, which stays
    // reachable as `cause`.
    const error = await get(client({ badCertificateCallback: callback }), served.url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).cause).toBeInstanceOf(BadCertificateError);
    expect((error as AxiosError).cause).toMatchObject({ host: "127.0.0.1", reason: expect.any(String) });
    // The TLS handshake does complete here; the request is held back because the agent hands over
    // the socket only after the decision.
    expect(served.requests).toBe(0);
  });

  it("never asks about a certificate that the extra trusted certificates validate", async () => {
    const served = await serve(tlsServer());
    let asked = 0;
    // This callback would refuse, so the "secure" answer can only come from validation having
    // passed.
    const transport = client({ extraTrustedCertificates: [cert.pem], badCertificateCallback: () => (asked++, false) });
    expect((await get(transport, served.url)).data).toBe("secure");
    expect(asked).toBe(0);
  });

  it("times out a connection whose TLS handshake never finishes", async () => {
    // Accepts TCP but never sends a byte, so the socket connects while `secureConnect` never
    // comes.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    closers.push(() => silent.close());
    const { port } = silent.address() as AddressInfo;
    const transport = client({ connectTimeoutMs: () => 150, badCertificateCallback: () => true });
    // The request's own time-out is far longer and fails otherwise: the connect time-out ended it.
    const error = await get(transport, `https://127.0.0.1:${port}/`, 5000).catch((e: unknown) => e);
    expect((error as AxiosError).code).toBe("ETIMEDOUT");
    expect((error as AxiosError).message).toMatch(/timed out after 150 ms/);
  });
  it("closing the client lets go of a connection whose TLS handshake hangs, its connect time-out cleared", async () => {
    const sockets: net.Socket[] = [];
    const silent = net.createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    closers.push(() => (sockets.forEach((socket) => socket.destroy()), silent.close()));
    const { port } = silent.address() as AddressInfo;
    const transport = client({ connectTimeoutMs: () => 60_000, badCertificateCallback: () => true });
    const request = axios.get(`https://127.0.0.1:${port}/`, transport.axiosConfig);
    // Waits until the server has accepted the connection, so that `close()` meets a socket that is
    // still in its handshake and not one yet to be dialled.
    while (sockets.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    transport.close();
    // The request fails at once, not after the 60 s time-out; the test set-up fails a test that
    // leaves a timer set, so a time-out still waiting would fail this one too.
    expect(((await request.catch((e: unknown) => e)) as AxiosError).code).toBe("ECONNRESET");
  });
});

describe("node transport, plain HTTP", () => {
  // The location's address is never contacted: the client sets `maxRedirects` to 0, so the 302
  // itself is the answer.
  it("hands redirects back instead of following them", async () => {
    const served = await serve(
      http.createServer((_req, res) => res.writeHead(302, { location: "http://10.0.0.5:5667/login" }).end()),
    );
    const response = await get(client(), served.url);
    expect(response.status).toBe(302);
    expect(response.headers["location"]).toBe("http://10.0.0.5:5667/login");
  });

  it("gives up on an answer that does not come within the receive time-out", async () => {
    // The connection opens at once and the request is taken but never answered, so the request's
    // 150 ms limit ends it and not the 2000 ms connect time-out.
    const served = await serve(http.createServer(() => undefined));
    const error = await get(client(), served.url, 150).catch((e: unknown) => e);
    expect((error as AxiosError).code).toBe("ECONNABORTED");
  });

  it("reuses pooled connections until closed, and keeps none afterwards", async () => {
    const served = await serve(http.createServer((_req, res) => res.end("ok")));
    const transport = client();
    await get(transport, served.url);
    await get(transport, served.url);
    expect(served.connections).toBe(1);
    // Closing destroys the idle pooled socket and stops later ones from being pooled, yet the
    // client can still send. The next two requests open one connection each: 1 + 2 = 3.
    transport.close();
    await get(transport, served.url);
    await get(transport, served.url);
    expect(served.connections).toBe(3);
  });
});

async function connectProxy(options: { refuse?: boolean } = {}) {
  const proxy = await startConnectProxy(options);
  closers.push(() => proxy.close());
  return proxy;
}

describe("node transport, through a proxy", () => {
  it.each([
    ["plain HTTP", () => http.createServer((_req, res) => res.end("plain"))],
    ["TLS, the certificate still checked", tlsServer],
  ])("tunnels %s through the proxy while it applies, and connects directly once it does not", async (_name, make) => {
    const served = await serve(make());
    const proxy = await connectProxy();
    // The client reads this variable through its `proxy` function at each new connection, so
    // assigning it changes the route without touching the settings.
    let applied: { host: string; port: number } | undefined = proxy.endpoint;
    const checked: string[] = [];
    const transport = client({
      proxy: () => applied,
      badCertificateCallback: (_der, host) => (checked.push(host), true),
      idleTimeoutMs: 1,
    });
    const target = new URL(served.url).host;
    const first = await get(transport, served.url);
    expect(first.status).toBe(200);
    // The proxy is asked for host and port together, and once, as one tunnel carried the one
    // request.
    expect(proxy.asked).toEqual([target]);
    // TLS runs inside the tunnel, so the callback is given the target's host, not the proxy's.
    // Plain HTTP has no certificate to ask about.
    expect(checked).toEqual(served.url.startsWith("https") ? ["127.0.0.1"] : []);

    // A new connection reads the proxy again.
    transport.close();
    applied = undefined;
    const second = await get(client({ proxy: () => applied, badCertificateCallback: () => true }), served.url);
    expect(second.status).toBe(200);
    // Still the single entry from the first request, while the server has now counted two: the
    // second one went past the proxy.
    expect(proxy.asked).toEqual([target]);
    expect(served.requests).toBe(2);
  });

  // The refusal arrives before any tunnel exists, so the proxy's status line ends up in the error
  // message and the request is never written.
  it("fails the request when the proxy refuses the tunnel, sending nothing to the target", async () => {
    const served = await serve(http.createServer((_req, res) => res.end("plain")));
    const proxy = await connectProxy({ refuse: true });
    const error = await get(client({ proxy: () => proxy.endpoint }), served.url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).message).toMatch(
      /^Proxy 127\.0\.0\.1:\d+ refused 127\.0\.0\.1:\d+: HTTP\/1\.1 403 Forbidden$/,
    );
    expect(served.requests).toBe(0);
  });

  it("gives up on a proxy that never answers the tunnel within the connect time-out", async () => {
    // Accepts the connection but never answers CONNECT. The 200 ms timer starts before the proxy
    // is dialled and so covers this wait; the target address is never reached.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    closers.push(() => silent.close());
    const port = (silent.address() as AddressInfo).port;
    const error = await get(
      client({ connectTimeoutMs: () => 200, proxy: () => ({ host: "127.0.0.1", port }) }),
      "http://127.0.0.1:9/",
      5000,
    ).catch((e: unknown) => e);
    // The connect time-out, not the request's own (which axios reports as ECONNABORTED).
    expect((error as AxiosError).code).toBe("ETIMEDOUT");
  });
});
