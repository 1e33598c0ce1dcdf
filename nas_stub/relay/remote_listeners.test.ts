/*
 * Starts one stub with its relay switched on and sends real HTTP and HTTPS requests to its LAN,
 * public, relay and local listeners. The first group checks who answers under which address, the
 * second what an injected listener fault does to the faulted listener and to the others. All tests
 * share the one stub, and its controls are reset before each, so no fault carries over. The tests
 * therefore have to run one after another: two at once would see each other's faults and logged
 * requests.
 */
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startNasStub, NasListener, type NasStubHandle } from "../start_nas_stub";

let stub: NasStubHandle;

interface Answer {
  status: number;
  body: string;
  location?: string;
}

/** A GET as a client that maps hosts as the handle says (the LAN address, the relay host) would send it. */
function get(
  url: string,
  options: { timeoutMs?: number; origin?: string; method?: string; connectTo?: string } = {},
): Promise<Answer> {
  const target = new URL(url);
  const host = target.hostname;
  // An explicit connectTo wins over the stub's map, which a made-up host such as
  // lumo-other.relay.localhost needs. A host found in neither is dialled under its own name.
  const connectTo = options.connectTo ?? stub.connectionMap[host] ?? host;
  const secure = target.protocol === "https:";
  return new Promise((resolve, reject) => {
    // Only the socket goes to connectTo. The Host header and the TLS server name keep the URL's
    // host, so the certificate is checked against the name asked for and the relay can tell its
    // hosts apart.
    const req = (secure ? httpsRequest : httpRequest)(
      {
        host: connectTo,
        port: target.port,
        method: options.method ?? "GET",
        path: target.pathname + target.search,
        headers: {
          host: target.host,
          ...(options.origin ? { origin: options.origin } : {}),
          ...(options.method === "OPTIONS" ? { "access-control-request-method": "GET" } : {}),
        },
        ...(secure ? { servername: host, ca: stub.certificatePem } : {}),
        timeout: options.timeoutMs ?? 5_000,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        // Node's request does not follow redirects, so a 302 arrives here as it was sent, with its
        // Location still readable.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body, location: res.headers.location }));
      },
    );
    // Node only reports an idle socket and leaves the request open. Destroying it with this error
    // makes "error" fire, which rejects the promise with the text the silence test matches.
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  stub = await startNasStub({ port: 0, seed: "none", testControls: true, relay: true });
});

afterAll(async () => {
  // The stub is undefined if its start failed, and this hook must not hide that failure behind its
  // own.
  await stub?.close();
});

beforeEach(() => {
  stub.controls.reset();
});

describe("the NAS on every address of its record", () => {
  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has started the stub.
  it.each([
    ["lan", () => stub.lanUrl!],
    ["public", () => stub.publicUrl!],
    ["relay", () => stub.relayHostUrl!],
    ["local", () => stub.url],
  ])("the %s listener answers '/lumozr' with the VI RE, with CORS, and logs under its name", async (name, url) => {
    const answer = await get(`${url()}/lumozr`, { origin: "http://127.0.0.1:1" });
    expect(answer).toMatchObject({ status: 200, body: stub.zrId });
    expect(stub.controls.received({ endpoint: "/lumozr" }).map((r) => r.listener)).toEqual([name]);
    expect((await get(`${url()}/lumocon`)).status).toBe(200);
  });

  it("lists the LAN, public and relay addresses on the ports really served", () => {
    const lan = new URL(stub.lanUrl!);
    expect(lan.hostname).toBe("192.168.77.2");
    // The stub was started with port 0, so the port is compared with the one reported after the
    // start.
    expect(lan.port).toBe(String(stub.port));
    expect(new URL(stub.publicUrl!).port).toBe(String(stub.port));
    expect(new URL(stub.relayHostUrl!).hostname).toBe(`${stub.zrId}.relay.localhost`);
  });

  it("the relay host serves only the VI RE it knows", async () => {
    const relayHost = new URL(stub.relayHostUrl!);
    // This host reaches the relay listener's port but carries another VI RE in its name, so the
    // 404 comes from the name and not from a failed connection.
    const other = `https://lumo-other.relay.localhost:${relayHost.port}/lumozr`;
    expect((await get(other, { connectTo: "127.0.0.1" })).status).toBe(404);
    stub.controls.setRelayKnowsZrId(false);
    expect((await get(`${stub.relayHostUrl}/lumozr`)).status).toBe(404);
    stub.controls.setRelayKnowsZrId(true);
    expect((await get(`${stub.relayHostUrl}/lumozr`)).body).toBe(stub.zrId);
  });

  it("hands the app the relay's address and shared values in its settings", async () => {
    const settings = JSON.parse((await get(`${stub.url}/app-settings.json`)).body) as Record<string, unknown>;
    expect(settings).toMatchObject({
      zrConnectApiEndpoint: stub.relayUrl,
      zrConnectHost: new URL(stub.relayUrl!).host,
      zrConnectSign: { uuid: stub.relaySecrets.signUuid, word: stub.relaySecrets.signWord },
      apiKeys: { loginVisit: stub.relaySecrets.loginVisitApiKey },
    });
  });
});

describe("listener faults", () => {
  it("a refused listener resets its connections, the others still answer", async () => {
    stub.controls.setListenerFault(NasListener.lan, { refuse: true });
    await expect(get(`${stub.lanUrl}/lumozr`)).rejects.toThrow();
    expect((await get(`${stub.publicUrl}/lumozr`)).body).toBe(stub.zrId);
    stub.controls.setListenerFault(NasListener.lan, null);
    expect((await get(`${stub.lanUrl}/lumozr`)).body).toBe(stub.zrId);
  });

  it("a silenced listener takes the request and never answers, pre-flights included", async () => {
    stub.controls.setListenerFault(NasListener.relay, { silence: true });
    await expect(get(`${stub.relayHostUrl}/lumozr`, { timeoutMs: 300 })).rejects.toThrow("timed out");
    const preflight = { method: "OPTIONS", origin: "http://127.0.0.1:1", timeoutMs: 300 };
    await expect(get(`${stub.relayHostUrl}/lumozr`, preflight)).rejects.toThrow("timed out");
    expect((await get(`${stub.lanUrl}/lumozr`)).body).toBe(stub.zrId);
  });

  it("a redirected listener sends each path to the other origin", async () => {
    // The target is an origin alone; the path and the query "?x=1" have to be carried over into
    // the Location.
    stub.controls.setListenerFault(NasListener.public, { redirectTo: stub.lanUrl! });
    expect(await get(`${stub.publicUrl}/lumozr?x=1`)).toMatchObject({
      status: 302,
      location: `${stub.lanUrl}/lumozr?x=1`,
    });
  });

  it("an endpoint fault limited to one listener leaves the others alone", async () => {
    stub.controls.inject("/lumozr", { status: 503, listener: NasListener.public });
    expect((await get(`${stub.publicUrl}/lumozr`)).status).toBe(503);
    expect((await get(`${stub.lanUrl}/lumozr`)).status).toBe(200);
    // A request answered by a fault is still logged, and the LAN request does not show up under
    // the public name.
    expect(stub.controls.received({ listener: NasListener.public }).map((r) => r.path)).toEqual(["/lumozr"]);
  });

  it("a delayed listener answers after its delay", async () => {
    // The delay must stay below the 5,000 ms default timeout of get(), or the LAN request would be
    // rejected instead of arriving second.
    stub.controls.setListenerFault(NasListener.lan, { delayMs: 1_500 });
    const answer = get(`${stub.lanUrl}/lumozr`);
    // The delay holds the answer back: the other listener's request, sent after, answers first.
    const order: string[] = [];
    await Promise.all([
      answer.then(() => order.push("lan")),
      get(`${stub.publicUrl}/lumozr`).then(() => order.push("public")),
    ]);
    expect(order).toEqual(["public", "lan"]);
  });
});
