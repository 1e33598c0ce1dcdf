/*
 * Drives the API client through real HTTP exchanges with two loopback servers in this process, and
 * checks both what reached the server and what the caller got back. A test sets `server.handler`
 * to choose the answer, sends with a new client, then reads `server.received`, the response and
 * `hookCalls`. These records, the handlers, the signing key and the session providers are shared
 * by the tests and set again before each one. Failures are expected as resolved responses with
 * `success` false, so the tests look at status, code and error instead of catching a rejection.
 */
import net, { type AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import { setAppSettings } from "@platform/app_settings";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { HttpTransportPort } from "@platform/facilities/http_transport";
import { nodeHttpTransport } from "@platform/facilities/http_transport.node";
import { ResponseCache, responseCache } from "@platform/response_cache";
import { registry } from "@toolkit/registry";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { AppHttpClientFactory, ConfiguredHttpClientFactoryPort } from "./http_client_factory";
import { logoutRequest } from "./logout_request";
import { IDLE_WRITE_BYTES, MusicApiClient, type MusicResponseHook } from "./music_api_client";
import { musicApiPath } from "./music_api_path";
import type { MusicApiResponse } from "./music_api_response";
import { MusicSessionProvidersPort } from "./music_session_providers";
import { NasAPICacheStorage, NasAPICacheStorageType } from "./nas_api_cache_storage";
import { authxMatches, installFakeSignHalf, parseAuthx } from "./test_support/fake_sign_half";
import { LoopbackServer, queryParamText } from "./test_support/loopback_server";

/**
 * Used on both sides: the fake signing half signs with it, and `authxMatches` checks the received
 * signature against it. `API_KEY` likewise goes into the settings and into the check.
 */
const KEY = "road-sign-key";
const API_KEY = "0F8C3E52-7A11-4C39-9E2B-5D6A7B8C9D0E";
const albumList = musicApiPath("album/list");

/**
 * Two servers give two origins, so a redirect from one to the other shows in which `received` list
 * a request landed.
 */
let server: LoopbackServer;
let other: LoopbackServer;
/**
 * Holds the path and response of each hook run in order, so its length tells how often the hook
 * ran.
 */
let hookCalls: [string, MusicApiResponse<unknown>][];
const hook: MusicResponseHook = (path, response) => {
  hookCalls.push([path, response]);
};

/**
 * The default address is evaluated at each call, after the set-up has started the server. Each
 * call makes a new client, so a time-out, a kept redirect origin or a closed state does not reach
 * the next test.
 */
function musicClient(baseUrl = server.url): MusicApiClient {
  return MusicApiClient.forMusicServer(baseUrl, { responseHook: hook });
}

/**
 * An object without `list` gives an empty array, but null throws a TypeError when `list` is read
 * from it.
 */
const parseAlbums = (data: unknown) => ((data as { list: unknown[] }).list ?? []).map(MusicAlbum.fromJson);

beforeAll(async () => {
  registry.install(HttpTransportPort, nodeHttpTransport);
  registry.install(ConfiguredHttpClientFactoryPort, new AppHttpClientFactory());
  // The API key is part of what is signed, so it has to be in the settings before the first signed
  // request.
  setAppSettings({ apiKeys: { musicServer: API_KEY, loginVisit: "", checkUpdate: "", business: "" } });
  server = await LoopbackServer.start();
  other = await LoopbackServer.start();
});

afterAll(async () => {
  await server.close();
  await other.close();
  setAppSettings({});
});

beforeEach(() => {
  // Installed again for each test because one test takes the messenger away to make signing fail.
  installFakeSignHalf(KEY);
  registry.extend(MusicSessionProvidersPort, {
    token: () => "TOKEN-1",
    userAgent: () => "LumoTest/1.0",
    deviceId: () => "device-7",
  });
  hookCalls = [];
  // Emptied in place, so the servers go on recording into the same arrays the tests read.
  server.received.length = 0;
  other.received.length = 0;
  server.handler = (_req, res) =>
    LoopbackServer.json(res, 200, { code: 0, data: { list: [{ guid: "a1" }] }, msg: "ok" });
  // Copies the reference to the default handler. A test that later assigns `server.handler` leaves
  // this one as it is, so a redirect to `other` ends in a normal code-0 answer.
  other.handler = server.handler;
});

afterEach(() => {
  // The spies sit on shared objects, the logger and the cache prototype, and would otherwise go on
  // counting calls in later tests.
  vi.restoreAllMocks();
});

describe("request road: what is sent", () => {
  it("sends a GET with the params and lan in the query, the header set and a valid signature", async () => {
    const response = await musicClient().get(albumList, {
      params: { sort: "updatedAt,desc", page: 1, size: 12, artistGUID: null },
      parse: parseAlbums,
    });
    expect(response.success).toBe(true);
    expect(response.data?.map((a) => a.guid)).toEqual(["a1"]);
    const [request] = server.received;
    expect(request.method).toBe("GET");
    expect(request.path).toBe(albumList);
    // The null `artistGUID` is left out, the numbers arrive as text, and `lan` is added by the
    // client.
    expect(request.query).toEqual({ sort: "updatedAt,desc", page: "1", size: "12", lan: "zh-CN" });
    expect(request.headers).toMatchObject({
      cookie: "mode=relay; music-token=TOKEN-1",
      authorization: "TOKEN-1",
      "user-agent": "LumoTest/1.0",
      "x-access-source": "app",
      "x-device-id": "device-7",
    });
    const paramContent = queryParamText(request.query);
    // The signed text has its keys in alphabetical order and the comma unescaped, whatever order
    // the caller used: sort, page, size becomes lan, page, size, sort. Pinning it as a literal
    // keeps the signature check below from resting on the helper alone.
    expect(paramContent).toBe("lan=zh-CN&page=1&size=12&sort=updatedAt,desc");
    expect(
      authxMatches(request.headers["authx"] as string, KEY, { path: albumList, paramContent, apiKey: API_KEY }),
    ).toBe(true);
  });

  // The three bodies show the rules for a POST: a null param is dropped, `lan` is appended last,
  // missing params still give a body holding `lan`, and a `lan` from the caller is neither
  // replaced nor doubled.
  it.each([
    ["with params", { guid: "g", name: null }, '{"guid":"g","lan":"zh-CN"}'],
    ["without params", undefined, '{"lan":"zh-CN"}'],
    ["whose params already hold lan", { lan: "en-US" }, '{"lan":"en-US"}'],
  ])("sends a POST %s as the signed JSON body", async (_case, params, body) => {
    const path = musicApiPath("playlist/create");
    await musicClient().post(path, { params });
    const [request] = server.received;
    expect(request.body).toBe(body);
    expect(request.headers["content-type"]).toBe("application/json");
    // For a POST the signature covers the exact body text, so a change in key order or spacing
    // between signing and sending would fail here.
    expect(authxMatches(request.headers["authx"] as string, KEY, { path, paramContent: body, apiKey: API_KEY })).toBe(
      true,
    );
  });

  it("keeps the caller's lan and sends no lan when asked not to", async () => {
    await musicClient().get(albumList, { params: { lan: "ja-JP" } });
    await musicClient().get(albumList, { addLanguage: false });
    // The first request keeps `ja-JP`. The second has neither params nor `lan`, so its query is
    // empty.
    expect(server.received.map((r) => r.query)).toEqual([{ lan: "ja-JP" }, {}]);
  });

  it("gives each of two requests in flight its own extra headers and signature, and never sends the marker", async () => {
    const client = musicClient();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.handler = async (_req, res) => {
      // Holds the first request open until the second has arrived. With one request received the
      // handler waits at the gate; the second makes the count 2 and opens it, so both are in
      // flight together. The third request calls `release` again, which does nothing to a settled
      // promise.
      if (server.received.length < 2) await gate;
      else release();
      LoopbackServer.json(res, 200, { code: 0, data: null });
    };
    await Promise.all([
      client.get(albumList, { params: { page: 1 }, extraHeaders: { Referer: "http://first" } }),
      client.get(albumList, { params: { page: 2 }, extraHeaders: { "x-trace": "second" } }),
    ]);
    await client.get(albumList, { params: { page: 3 }, extraHeaders: { _kNoSign_: "1" } });
    // Found by page number, because two requests sent together may arrive in either order.
    const [first, second, third] = [1, 2, 3].map((page) =>
      server.received.find((r) => r.query["page"] === String(page))!,
    );
    for (const request of [first, second]) {
      const paramContent = queryParamText(request.query);
      expect(
        authxMatches(request.headers["authx"] as string, KEY, { path: albumList, paramContent, apiKey: API_KEY }),
      ).toBe(true);
    }
    // Each header is checked as present on its own request and absent from the other, which would
    // fail if extra headers were kept on the shared client. Node gives received header names in
    // lower case, hence `referer`.
    expect(first.headers["referer"]).toBe("http://first");
    expect(first.headers["x-trace"]).toBeUndefined();
    expect(second.headers["x-trace"]).toBe("second");
    expect(second.headers["referer"]).toBeUndefined();
    // The marker has two effects to check: the request carries no signature, and the marker itself
    // does not reach the server. The third request also carries nothing left over from the first
    // two.
    expect(third.headers["authx"]).toBeUndefined();
    expect(third.headers["referer"]).toBeUndefined();
    expect(Object.keys(third.headers).some((name) => name.toLowerCase() === "_knosign_")).toBe(false);
  });

  it("sends the logout as a POST whose body is only lan, on the registry's client of the login address", async () => {
    const { port } = new URL(server.url);
    // `logoutRequest` takes no client or address, so the loopback server is named through the
    // login info. `port` is text here, as `URL` gives it.
    registry.extend(MusicSessionProvidersPort, { loginInfo: () => ({ host: "127.0.0.1", port, https: 0 }) });
    const response = await logoutRequest();
    expect(response.success).toBe(true);
    expect(server.received[0]).toMatchObject({
      method: "POST",
      path: musicApiPath("user/logout"),
      body: '{"lan":"zh-CN"}',
    });
  });

  it("sends nothing and fails without status when signing fails", async () => {
    // Without the messenger the signature cannot be made. The request must then end as a failed
    // response before anything is sent, which the empty `received` list confirms.
    registry.install(AppMessengerPort, undefined);
    const response = await musicClient().get(albumList);
    expect(response).toMatchObject({ statusCode: undefined, code: undefined, success: false });
    expect(response.error).toMatchObject({ code: "channel-error" });
    expect(server.received).toHaveLength(0);
  });
});

describe("request road: redirects", () => {
  it("resends the same path to the absolute location's origin, signed again, and keeps that origin", async () => {
    // The location has a path and a query of its own, and neither is used: the second server
    // receives the album path, so only the origin is taken from the header.
    server.handler = (_req, res) => res.writeHead(302, { location: `${other.url}/login?x=1` }).end();
    const client = musicClient();
    const response = await client.get(albumList, { params: { page: 1 }, parse: parseAlbums });
    expect(response.success).toBe(true);
    expect(client.redirectOrigin).toBe(other.url);
    expect(other.received.map((r) => r.path)).toEqual([albumList]);
    const hops = [server.received[0], other.received[0]].map((r) => r.headers["authx"] as string);
    for (const authx of hops) {
      expect(authxMatches(authx, KEY, { path: albumList, paramContent: "lan=zh-CN&page=1", apiKey: API_KEY })).toBe(
        true,
      );
    }
    // Both signatures are valid for the same path and params, so validity alone would also hold
    // for a copied header. Different nonces show that the second hop was signed anew.
    expect(parseAuthx(hops[0])?.nonce).not.toBe(parseAuthx(hops[1])?.nonce);
    // Two hops are still one request to the caller, so the hook runs once, with the final answer.
    expect(hookCalls).toHaveLength(1);
  });

  it("re-sends a POST with its body on every hop", async () => {
    server.handler = (_req, res) => res.writeHead(307, { location: other.url }).end();
    await musicClient().post(musicApiPath("user/me"), { params: { a: 1 } });
    // The body is the one the first hop sent, with `lan` in it once, not added again for the
    // second hop.
    expect(other.received[0]).toMatchObject({ method: "POST", body: '{"a":1,"lan":"zh-CN"}' });
  });

  it("fails without status on a relative location", async () => {
    server.handler = (_req, res) => res.writeHead(302, { location: "/login" }).end();
    const client = musicClient();
    const response = await client.get(albumList);
    expect(response.statusCode).toBeUndefined();
    // A relative location has no origin to move to. The failure is a TypeError, and no redirect
    // origin is kept on the client.
    expect(response.error).toBeInstanceOf(TypeError);
    expect(client.redirectOrigin).toBeUndefined();
  });

  it("follows five redirects and returns the sixth as the answer", async () => {
    // Redirects back to the same server without end, so only the client's limit stops it: the
    // first request plus five follow-ups make the six received, and the last 302 is handed to the
    // caller.
    server.handler = (_req, res) => res.writeHead(302, { location: `${server.url}/elsewhere` }).end();
    const response = await musicClient().get(albumList);
    expect(server.received).toHaveLength(6);
    expect(response).toMatchObject({ statusCode: 302, code: undefined, success: false });
    expect(hookCalls).toHaveLength(1);
  });

  it("returns a 3xx without location as the answer", async () => {
    server.handler = (_req, res) => LoopbackServer.json(res, 304, { code: 0 });
    expect((await musicClient().get(albumList)).statusCode).toBe(304);
  });

  it("stops following once the request is cancelled", async () => {
    // Cancelled after the answer left the server but before the redirect is followed: a signal
    // whose abort event never fires, so only the follow-up test sees it.
    const signal = { aborted: false, addEventListener: () => undefined, removeEventListener: () => undefined };
    server.handler = (_req, res) => {
      signal.aborted = true;
      res.writeHead(302, { location: other.url }).end();
    };
    const response = await musicClient().get(albumList, { cancelToken: signal as unknown as AbortSignal });
    // The 302 had already arrived when the cancellation was noticed, so it is returned with its
    // status. A request cancelled while still waiting has none.
    expect(response.statusCode).toBe(302);
    expect(other.received).toHaveLength(0);
  });

  it("fails a request cancelled while it waits for its answer, with no status", async () => {
    const controller = new AbortController();
    // Aborts and sends no answer, so the abort is what ends the request.
    server.handler = () => controller.abort();
    const response = await musicClient().get(albumList, { cancelToken: controller.signal });
    expect(response).toMatchObject({ statusCode: undefined, success: false });
    expect(response.error).toMatchObject({ code: "ERR_CANCELED" });
    // A cancelled request counts as finished too, so the hook still runs for it.
    expect(hookCalls).toHaveLength(1);
  });
});

describe("request road: the envelope and failures", () => {
  // The first case carries a complete envelope with code 0. If the body were read in spite of the
  // status, the 500 would be reported with a code and data.
  it.each([
    ["a 500 with an envelope", 500, JSON.stringify({ code: 0, data: {}, msg: "x" })],
    ["a 500 without an envelope", 500, "<html>boom</html>"],
    ["a 404", 404, ""],
  ])("reports %s with its status and headers and nothing read from the body", async (_case, status, body) => {
    server.handler = (_req, res) => res.writeHead(status, { "x-reason": "test" }).end(body);
    const response = await musicClient().get(albumList, { parse: parseAlbums });
    expect(response).toMatchObject({
      statusCode: status,
      code: undefined,
      msg: undefined,
      data: undefined,
      success: false,
    });
    // Header values come as arrays, even when the header was sent once.
    expect(response.headers["x-reason"]).toEqual(["test"]);
  });

  it.each([
    ["invalid JSON", "{not json", SyntaxError],
    ["a msg that is not text", JSON.stringify({ code: 0, msg: 5 }), TypeError],
  ])("fails on %s, keeping the status and headers of the answer that came", async (_case, body, errorType) => {
    server.handler = (_req, res) => res.writeHead(200, { "x-reason": "test" }).end(body);
    const response = await musicClient().get(albumList);
    // The status stays 200 because the answer did arrive; only reading it failed. `error` tells
    // which step that was: a SyntaxError for the JSON, a TypeError for the envelope.
    expect(response).toMatchObject({ statusCode: 200, code: undefined, data: undefined, success: false });
    expect(response.headers["x-reason"]).toEqual(["test"]);
    expect(response.error).toBeInstanceOf(errorType);
  });

  // The code counts only as a number: the text "0" is read as no code at all and is no success.
  // When the parse step throws, the code 0 already read is kept but `success` turns false.
  it.each([
    ["the text 0", { code: "0", data: { list: [] } }, undefined, false],
    ["an error code", { code: 100004, data: null, msg: "no" }, 100004, false],
    ["0 with data the parse step refuses", { code: 0, data: "not a page" }, 0, false],
    ["0 with a readable page", { code: 0, data: { list: [] } }, 0, true],
  ])("reads a code of %s", async (_case, body, code, success) => {
    server.handler = (_req, res) => LoopbackServer.json(res, 200, body);
    // `parseAlbums` alone would accept the text "not a page", since a string has no `list` and
    // gives an empty array. The check makes such data throw.
    const strictParse = (data: unknown) => {
      if (typeof data !== "object" || data === null) throw new TypeError("not a page");
      return parseAlbums(data);
    };
    const response = await musicClient().get(albumList, { parse: strictParse });
    expect(response.statusCode).toBe(200);
    expect(response.code).toBe(code);
    expect(response.success).toBe(success);
  });

  it("reads the body with the caller's decoder, and fails as on unreadable JSON when it rejects", async () => {
    const body = JSON.stringify({ code: 0, data: { list: [{ guid: "a9" }] }, msg: "ok" });
    server.handler = (_req, res) => res.writeHead(200, { "x-reason": "test" }).end(body);
    const seen: string[] = [];
    // Gets the undecoded bytes of the body. `seen` records their text, which proves that the
    // decoder ran once and on the whole body.
    const decode = async (raw: unknown) => {
      seen.push(new TextDecoder().decode(raw as Uint8Array));
      return JSON.parse(seen[0]) as unknown;
    };
    const read = await musicClient().get(albumList, { decode, parse: parseAlbums });
    expect(seen).toEqual([body]);
    expect(read).toMatchObject({ statusCode: 200, code: 0, msg: "ok", success: true });
    expect(read.data?.map((a) => a.guid)).toEqual(["a9"]);

    const refused = await musicClient().get(albumList, {
      decode: () => Promise.reject(new SyntaxError("bad")),
      parse: parseAlbums,
    });
    expect(refused).toMatchObject({ statusCode: 200, code: undefined, data: undefined, success: false });
    expect(refused.headers["x-reason"]).toEqual(["test"]);
    expect(refused.error).toBeInstanceOf(SyntaxError);
    // The hook receives the same results as the callers, in the order of the requests, the failed
    // one included.
    expect(hookCalls.map(([, response]) => response)).toEqual([read, refused]);
  });

  it("passes the whole body to the parse step in raw mode and reads no code", async () => {
    server.handler = (_req, res) => LoopbackServer.json(res, 200, { version: 3, code: 0 });
    const response = await musicClient().get("/music/static/manifest.json", { raw: true, parse: (d) => d });
    // In raw mode the body has no envelope, so its `code` field is plain data: it stays in `data`,
    // and `response.code` remains undefined.
    expect(response.data).toEqual({ version: 3, code: 0 });
    expect(response.code).toBeUndefined();
  });

  it("logs a failure when asked, with the base URL and path", async () => {
    const error = vi.spyOn(AppLogger, "error");
    server.handler = (_req, res) => res.writeHead(500).end();
    await musicClient().get(albumList);
    // A 500 by itself is not logged as an error. Only the second request, which sets `logErrors`,
    // writes the line.
    expect(error).not.toHaveBeenCalled();
    await musicClient().post(albumList, { logErrors: true });
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining(`HttpClient query: [${server.url}${albumList}], response error: `),
    );
  });

  it("logs an HTTP failure of a GET at debug level with its path, and warns of nothing", async () => {
    const debug = vi.spyOn(AppLogger, "debug");
    const warning = vi.spyOn(AppLogger, "warning");
    server.handler = (_req, res) => res.writeHead(503).end();
    const response = await musicClient().get(albumList);
    expect(response.statusCode).toBe(503);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining(`GET [${server.url}${albumList}] failed: `));
    // An answer with a failing status is an ordinary outcome and stays at debug level. Warnings
    // are for failures outside HTTP, which the next cases cover.
    expect(warning).not.toHaveBeenCalled();
  });

  // Three places where a TypeError arises outside the HTTP exchange: the caller's callback, the
  // reading of the envelope and the redirect. The callback case needs no cached entry, since
  // `onCached` is also called, with undefined, when nothing is stored.
  it.each<[string, (client: MusicApiClient) => Promise<MusicApiResponse<unknown>>]>([
    [
      "a cached-answer callback that throws a TypeError",
      (client) =>
        client.get(albumList, {
          onCached: () => {
            throw new TypeError("cannot read properties of undefined");
          },
        }),
    ],
    [
      "an answer whose msg is not text",
      (client) => {
        server.handler = (_req, res) => LoopbackServer.json(res, 200, { code: 0, msg: 7 });
        return client.get(albumList);
      },
    ],
    [
      "a redirect to an address that is not http",
      (client) => {
        server.handler = (_req, res) => res.writeHead(302, { location: "ftp://files.example/x" }).end();
        return client.post(albumList);
      },
    ],
  ])("warns of %s with the path on every request, and still resolves", async (_case, send) => {
    const warning = vi.spyOn(AppLogger, "warning");
    const client = musicClient();
    // Two rounds on one client show that the warning is repeated each time and not just given
    // once.
    for (const _round of [1, 2]) {
      const response = await send(client);
      expect(response.success).toBe(false);
      expect(response.error).toBeInstanceOf(TypeError);
    }
    expect(warning).toHaveBeenCalledTimes(2);
    for (const [line] of warning.mock.calls) {
      expect(line).toMatch(new RegExp(`\\[${server.url}${albumList}\\] failed outside HTTP: TypeError: `));
    }
  });

  it("logs an init error and still sends, without the app's connection settings, when none can be made", async () => {
    registry.install(HttpTransportPort, undefined);
    const error = vi.spyOn(AppLogger, "error");
    const response = await musicClient().get(albumList);
    // The default handler answers with code 0, so success here means the request did go out
    // although the client's set-up had failed.
    expect(response.success).toBe(true);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("HttpClient init error: "));
  });

  it("fails on a refused connection without status", async () => {
    const probe = net.createServer();
    // Port 0 lets the system choose a free port. Closing the probe again leaves a port number with
    // no listener, so a connection to it is refused.
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const response = await musicClient(`http://127.0.0.1:${port}`).get(albumList);
    expect(response).toMatchObject({ statusCode: undefined, success: false });
    expect(hookCalls).toHaveLength(1);
  });
});

describe("request road: time-outs", () => {
  it("gives up when the answer does not come within the receive time-out", async () => {
    // Takes the request and sends nothing back, so only the receive time-out can end it.
    server.handler = () => undefined;
    const client = musicClient();
    client.setReceiveTimeout(150);
    const response = await client.get(albumList);
    expect(response.statusCode).toBeUndefined();
    expect(response.error).toMatchObject({ code: "ECONNABORTED" });
  });

  it("gives up when a connection cannot be opened within the connect time-out", async () => {
    // Accepts the TCP connection but stays silent. With an https address the TLS handshake then
    // cannot complete, so the connection never counts as open and the connect time-out applies.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const client = musicClient(`https://127.0.0.1:${(silent.address() as AddressInfo).port}`);
      client.setConnectTimeout(150);
      const response = await client.get(albumList);
      // Its own message: the connect time-out ended it, not the far longer receive time-out.
      expect(response.error).toMatchObject({ code: "ETIMEDOUT", message: expect.stringMatching(/after 150 ms/) });
    } finally {
      silent.close();
    }
  });

  it("refuses a negative connect time-out", () => {
    // A wrong argument throws at once from the setter, unlike a failed request, which resolves to
    // a response.
    expect(() => musicClient().setConnectTimeout(-1)).toThrow("connectTimeout should be positive");
  });
});

describe("request road: cache and hook", () => {
  // Reads the stored text straight from the cache under the key the client uses. The client adds
  // `lan` before it makes the key, so it is added here as well; without it the lookup would miss.
  // Nothing stored gives an empty text.
  const cachedText = async (params: Record<string, unknown>) =>
    (await responseCache().get(
      NasAPICacheStorage.storeId(NasAPICacheStorageType.userCache),
      NasAPICacheStorage.keyFor(albumList, "lumo_music", { ...params, lan: "zh-CN" }),
    )) ?? "";

  beforeEach(() => {
    // Removes the cache before each test, as several of them use the same params: page 1 is stored
    // by two tests.
    registry.delete(ResponseCache, { force: true });
  });

  it("writes the raw body of a code-0 answer when asked, and nothing for other answers", async () => {
    const body = JSON.stringify({ code: 0, data: { list: [{ guid: "c1" }] }, msg: "" });
    server.handler = (_req, res) => res.writeHead(200).end(body);
    await musicClient().get(albumList, { params: { page: 1 }, writeCache: true });
    // The stored text is the body exactly as it was sent, not JSON written out again from the
    // parsed data.
    expect(await cachedText({ page: 1 })).toBe(body);

    server.handler = (_req, res) => LoopbackServer.json(res, 200, { code: 100001, data: null });
    await musicClient().get(albumList, { params: { page: 2 }, writeCache: true });
    server.handler = (_req, res) => LoopbackServer.json(res, 200, { code: 0, data: null });
    await musicClient().get(albumList, { params: { page: 3 } });
    // Page 2 asked for a write but its code was not 0; page 3 had code 0 but did not ask. Both
    // conditions must hold.
    expect(await cachedText({ page: 2 })).toBe("");
    expect(await cachedText({ page: 3 })).toBe("");
  });

  it("reads a cached request's body with the caller's decoder and still stores the body's text", async () => {
    // The name holds a character of several bytes in UTF-8, so the comparison of the stored text
    // also checks that the bytes were decoded correctly.
    const body = JSON.stringify({ code: 0, data: { list: [{ guid: "c2", name: "歌" }] }, msg: "" });
    server.handler = (_req, res) => res.writeHead(200).end(body);
    const decode = vi.fn(async (raw: unknown) => JSON.parse(new TextDecoder().decode(raw as Uint8Array)) as unknown);
    const read = await musicClient().get(albumList, {
      params: { page: 4 },
      writeCache: true,
      decode,
      parse: parseAlbums,
    });
    expect(decode).toHaveBeenCalledOnce();
    expect(read.data?.map((a) => a.guid)).toEqual(["c2"]);
    expect(await cachedText({ page: 4 })).toBe(body);
  });

  it("stores a long text once idle, outside the answer's task; a read meanwhile sees it", async () => {
    // The name alone has `IDLE_WRITE_BYTES` characters, so the whole body is over that size
    // whatever the constant is set to.
    const body = JSON.stringify({ code: 0, data: { list: [{ guid: "c3", name: "x".repeat(IDLE_WRITE_BYTES) }] } });
    server.handler = (_req, res) => res.writeHead(200).end(body);
    const idle: (() => void)[] = [];
    // Collects the callbacks instead of running them, so the test decides when the idle moment
    // comes.
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    const put = vi.spyOn(ResponseCache.prototype, "put");
    await musicClient().get(albumList, { params: { page: 6 }, writeCache: true });
    // The answer is back and nothing is stored yet.
    expect(idle).toHaveLength(1);
    expect(put).not.toHaveBeenCalled();
    // The read finds the waiting text and stores it on the way, which is why `put` has now been
    // called once although the idle callback has not run.
    expect(await cachedText({ page: 6 })).toBe(body);
    expect(put).toHaveBeenCalledOnce();
    // Once idle, the write is done already: nothing is stored twice.
    idle[0]!();
    expect(put).toHaveBeenCalledOnce();
    // A short answer is stored at once.
    server.handler = (_req, res) => LoopbackServer.json(res, 200, { code: 0, data: { list: [] } });
    await musicClient().get(albumList, { params: { page: 7 }, writeCache: true });
    // Still the one callback of the long text: the short answer scheduled none, and its `put` is
    // the second.
    expect(idle).toHaveLength(1);
    expect(put).toHaveBeenCalledTimes(2);
    // `restoreAllMocks` does not undo a stubbed global, so it is removed here.
    vi.unstubAllGlobals();
  });

  it("serves the cached answer first, before the request is sent", async () => {
    server.handler = (_req, res) => LoopbackServer.json(res, 200, { code: 0, data: { list: [{ guid: "old" }] } });
    await musicClient().get(albumList, { params: { page: 1 }, writeCache: true });
    server.handler = (_req, res) => LoopbackServer.json(res, 200, { code: 0, data: { list: [{ guid: "new" }] } });
    const seen: string[] = [];
    const response = await musicClient().get(albumList, {
      params: { page: 1 },
      parse: parseAlbums,
      onCached: (cached) => {
        seen.push(`cached ${cached?.map((a) => a.guid).join()} after ${server.received.length} requests`);
      },
    });
    // The one request counted is the one that filled the cache. Had the callback run after the
    // second request reached the server, the text would say 2.
    expect(seen).toEqual(["cached old after 1 requests"]);
    expect(response.data?.[0].guid).toBe("new");
  });

  it("calls back with nothing when no usable answer is cached", async () => {
    const onCached = vi.fn();
    await musicClient().get(albumList, { params: { page: 9 }, onCached });
    // The callback runs on a miss as well, so a caller can tell that nothing was stored from not
    // having been told yet.
    expect(onCached).toHaveBeenCalledWith(undefined);
  });

  it("runs the hook exactly once per request, on success and on failure", async () => {
    const client = musicClient();
    await client.get(albumList);
    server.handler = (_req, res) => res.writeHead(500).end();
    await client.post(albumList);
    expect(hookCalls.map(([path, response]) => [path, response.statusCode])).toEqual([
      [albumList, 200],
      [albumList, 500],
    ]);
  });

  it("makes a closed client fail without sending, caching or running the hook", async () => {
    const client = musicClient();
    client.close();
    const onCached = vi.fn();
    const response = await client.get(albumList, { writeCache: true, onCached });
    expect(response.success).toBe(false);
    expect(response.statusCode).toBeUndefined();
    expect(server.received).toHaveLength(0);
    // A closed client does not even look in the cache for the caller, so the callback is not run
    // with undefined as on a miss.
    expect(onCached).not.toHaveBeenCalled();
    expect(hookCalls).toHaveLength(0);
  });

  it("sends nothing when the client is closed while its first request waits for axios", async () => {
    const client = musicClient();
    const pending = client.get(albumList, { writeCache: true });
    // `get` was not awaited, so this runs in the same synchronous stretch, before the request has
    // left. The client must therefore check for closing again after its wait, not just on entry.
    client.close();
    const response = await pending;
    expect(response.success).toBe(false);
    expect(String(response.error)).toContain("HttpClient is closed");
    expect(server.received).toHaveLength(0);
    expect(hookCalls).toHaveLength(0);
  });

  it("lets a request in flight finish when its client is closed, without cache write or hook", async () => {
    const client = musicClient();
    server.handler = (_req, res) => {
      // Closes the client when the request has reached the server but the answer is not yet sent.
      // The caller still gets its answer, while the cache write and the hook, which come after it,
      // are left out.
      client.close();
      LoopbackServer.json(res, 200, { code: 0, data: {} });
    };
    const response = await client.get(albumList, { params: { page: 5 }, writeCache: true });
    expect(response.success).toBe(true);
    expect(await cachedText({ page: 5 })).toBe("");
    expect(hookCalls).toHaveLength(0);
  });

  it("keeps the response when the hook throws", async () => {
    const client = MusicApiClient.forMusicServer(server.url, {
      responseHook: () => {
        throw new Error("hook broke");
      },
    });
    // The error thrown by the hook stays inside the client: the promise resolves and the answer is
    // still a success.
    await expect(client.get(albumList)).resolves.toMatchObject({ success: true });
  });
});
