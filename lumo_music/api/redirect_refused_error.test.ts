/*
 * Checks that redirects stay on the host a request was made for, first in the rule itself and then
 * through the whole client. The client cases cover two transports: one that sees the 302 and must
 * decide before going on, and one that has already followed the redirect and can only report where
 * it ended. In both, the refusal must come back as a failed response that carries the error.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TransportClient, HttpTransportPort } from "@platform/facilities/http_transport";
import { nodeHttpTransport } from "@platform/facilities/http_transport.node";
import type { HttpClientFactory } from "./http_client_factory";
import { MusicApiClient } from "./music_api_client";
import { musicApiPath } from "./music_api_path";
import { checkRedirectTarget, RedirectRefusedError } from "./redirect_refused_error";
import { installFakeSignHalf } from "./test_support/fake_sign_half";
import { LoopbackServer } from "./test_support/loopback_server";
import { registry } from "@toolkit/registry";

describe("checkRedirectTarget", () => {
  it.each([
    ["http://nas:5666", "http://nas:5666", true],
    ["http://nas:5666", "https://nas:5667", true],
    ["http://NAS:5666", "http://nas:9000", true],
    ["https://nas:5667", "http://nas:5666", false],
    ["http://nas:5666", "http://other:5666", false],
    ["http://127.0.0.1:5666", "http://localhost:5666", false],
    ["http://[fd00::1]:5666", "https://[fd00::1]:5667", true],
  ])("%s to %s is followed: %s", (from, to, followed) => {
    if (followed) expect(() => checkRedirectTarget(from, to)).not.toThrow();
    else expect(() => checkRedirectTarget(from, to)).toThrow(RedirectRefusedError);
  });
});

describe("the request road and redirects to another host", () => {
  let server: LoopbackServer;
  let other: LoopbackServer;

  beforeAll(async () => {
    // The transport and the signing half must be in place before a client is built and sends.
    registry.install(HttpTransportPort, nodeHttpTransport);
    installFakeSignHalf("key");
    server = await LoopbackServer.start();
    other = await LoopbackServer.start();
  });

  afterAll(async () => {
    await server.close();
    await other.close();
  });

  it("fails the request and sends nothing to the other host", async () => {
    const elsewhere = other.url.replace("127.0.0.1", "localhost");
    server.handler = (_req, res) => res.writeHead(302, { location: `${elsewhere}/steal` }).end();
    const client = MusicApiClient.forMusicServer(server.url, { responseHook: null, token: "secret-token" });
    const response = await client.post(musicApiPath("user/password-login"), { params: { password: "hash" } });
    expect(response.success).toBe(false);
    // The 302 itself is not reported as the status: the response carries just the refusal.
    expect(response.statusCode).toBeUndefined();
    expect(response.error).toBeInstanceOf(RedirectRefusedError);
    expect(String(response.error)).toContain(elsewhere);
    expect(client.redirectOrigin).toBeUndefined();
    // Together the two counts show that the POST went out once and was not repeated at the target.
    expect(other.received).toHaveLength(0);
    expect(server.received).toHaveLength(1);
  });

  it("does not use an answer that a browser fetched from another host after following a redirect", async () => {
    const answer = { code: 0, data: { ok: true }, msg: "" };
    const followed: TransportClient = {
      axiosConfig: {
        // Answers at once with status 200 and a successful body, so the final URL is the one thing
        // that can make this request fail.
        adapter: async (config: InternalAxiosRequestConfig) =>
          ({ data: JSON.stringify(answer), status: 200, statusText: "OK", headers: {}, config }) as AxiosResponse,
      },
      followsRedirects: true,
      requestTimeoutMs: (connect, receive) => connect + receive,
      // Its host differs from the client's base URL, nas.example, which is what the check
      // compares.
      finalUrl: () => "https://elsewhere.example/music/api/v1/user/me",
      close: () => undefined,
    };
    const factory: HttpClientFactory = { kind: "app", createConnectionClient: () => followed };
    const client = new MusicApiClient("api-key", "http://nas.example:5666", { factory });
    const response = await client.get(musicApiPath("user/me"));
    expect(response.error).toBeInstanceOf(RedirectRefusedError);
    // The body said code 0 with data, yet none of it may reach the caller.
    expect(response.data).toBeUndefined();
    expect(client.redirectOrigin).toBeUndefined();
  });
});
