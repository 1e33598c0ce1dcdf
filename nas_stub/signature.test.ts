/*
 * Checks over real HTTP which requests the stub accepts by their `authx` signature. The tests
 * share one running stub, started before the first and closed after the last. The fixture's
 * clients send the ordinary requests, while `authxHeader` makes signatures that deliberately
 * disagree with what is sent. A refusal is recognised by the code in the JSON body.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authxHeader } from "./test_client";
import { startStubFixture, type StubFixture } from "./test_fixture";

const SIGNATURE_CODE = 100010;

describe("request signatures over HTTP", () => {
  // Assigned only in `beforeAll`, so it can't be read while the tests are being collected; the
  // `it.each` table below therefore uses literal values.
  let f: StubFixture;
  beforeAll(async () => {
    f = await startStubFixture();
  });
  afterAll(() => f.stub.close());

  it("accepts correctly signed GET and POST requests", async () => {
    const list = await f.admin.get("album/list", { page: 1, size: 2, sort: "name,asc" });
    expect(list.body.code).toBe(0);
    const report = await f.admin.post("event/report", { events: [] });
    expect(report.body.code).toBe(0);
  });

  // Each row holds a name, the request options and the expected message. The three causes share
  // one code, so only the message tells them apart.
  it.each([
    ["no authx header", { unsigned: true }, /missing/],
    ["a malformed authx", { headers: { authx: "nonce=12&timestamp=1&sign=zz" } }, /malformed/],
    [
      "a sign made with another key",
      {
        headers: {
          authx: authxHeader({
            key: "not-the-key",
            path: "/music/api/v1/user/me",
            paramContent: "lan=zh-CN",
            apiKey: "x",
          }),
        },
      },
      /invalid/,
    ],
  ])("refuses %s with HTTP 200 and the signature code", async (_name, options, message) => {
    const answer = await f.admin.get("user/me", {}, options);
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(SIGNATURE_CODE);
    expect(answer.body.msg).toMatch(message);
  });

  it("binds the signature to the path, the query, the body and the API key", async () => {
    const { stub } = f;
    // The default applies only when the argument is left out, so passing "" really signs with an
    // empty API key.
    const sign = (path: string, paramContent: string, apiKey = stub.musicApiKey) =>
      authxHeader({ key: stub.signKey, path, paramContent, apiKey });
    // Uses `fetch` directly so that the URL sent and the signature can be chosen separately.
    const get = (url: string, authx: string) =>
      fetch(`${stub.url}${url}`, { headers: { authx, authorization: f.admin.token } }).then((r) => r.json());

    // Signed for page 1, sent for page 2.
    expect((await get("/music/api/v1/album/list?page=2", sign("/music/api/v1/album/list", "page=1"))).code).toBe(
      SIGNATURE_CODE,
    );
    // Signed for another endpoint.
    expect((await get("/music/api/v1/album/list?page=1", sign("/music/api/v1/artist/list", "page=1"))).code).toBe(
      SIGNATURE_CODE,
    );
    // Signed without the API key of the music server.
    expect((await get("/music/api/v1/album/list?page=1", sign("/music/api/v1/album/list", "page=1", ""))).code).toBe(
      SIGNATURE_CODE,
    );
    // The POST body is signed as the exact text received: the same JSON with other spacing fails.
    const body = JSON.stringify({ events: [], lan: "zh-CN" });
    // The signature is made from `body` whatever `text` is sent, so the two calls below differ
    // only in the text.
    const post = (text: string) =>
      fetch(`${stub.url}/music/api/v1/event/report`, {
        method: "POST",
        headers: {
          authx: sign("/music/api/v1/event/report", body),
          authorization: f.admin.token,
          "content-type": "application/json",
        },
        body: text,
      }).then((r) => r.json());
    // Accepting the exact text first shows that the signing itself is right, so the next refusal
    // comes from the added whitespace.
    expect((await post(body)).code).toBe(0);
    expect((await post(JSON.stringify({ events: [], lan: "zh-CN" }, null, 1))).code).toBe(SIGNATURE_CODE);
  });

  it("signs the NAS's own paths with an empty API key", async () => {
    const config = await f.anonymous.get<{ nasOAuth: { clientId: string } }>("sys/config");
    const authorize = await f.anonymous.post<{ code: string }>(
      "/oauthapi/authorize",
      { client_id: config.body.data.nasOAuth.clientId, redirect_uri: f.stub.url, token: "", response_type: "code" },
      { noLan: true },
    );
    expect(authorize.body.code).toBe(0);
    expect(authorize.body.data.code).toMatch(/^[0-9a-f]{32}$/);
    // Key and path are right here and only the API key differs from what this path expects. The
    // body also lacks the OAuth fields, yet the signature code must be the answer.
    const withMusicKey = await f.anonymous.post(
      "/oauthapi/authorize",
      {},
      {
        noLan: true,
        headers: {
          authx: authxHeader({
            key: f.stub.signKey,
            path: "/oauthapi/authorize",
            paramContent: "{}",
            apiKey: f.stub.musicApiKey,
          }),
        },
      },
    );
    expect(withMusicKey.body.code).toBe(SIGNATURE_CODE);
  });

  it("does not ask players for a signature on media paths", async () => {
    const track = (await f.admin.get<{ list: { guid: string }[] }>("track/list", { size: 1 })).body.data.list[0]!;
    // The range includes both ends, so it asks for two bytes, and status 206 shows that a partial
    // answer was served.
    const stream = await fetch(f.admin.url("track/stream", { guid: track.guid }), {
      headers: f.admin.mediaHeaders({ range: "bytes=0-1" }),
    });
    expect(stream.status).toBe(206);
  });
});
