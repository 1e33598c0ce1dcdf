/*
 * Sends malformed, out-of-range and unknown values to a running stub and checks how it words its
 * refusals. Most inputs are rows of one table, run by a single parameterised test as the
 * administrator. Inputs the client helper doesn't cover, such as a repeated query key or a form
 * body, are signed by hand and sent with fetch. All tests use the same server, and the last one
 * asks it for an ordinary page to show that it survived the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authxHeader, type StubClient } from "./test_client";
import { startStubFixture, type StubFixture } from "./test_fixture";

/**
 * Outside input that is wrong in every way the server can notice. Each gets HTTP 200 with a
 * non-zero code and a message naming the problem, and the server keeps answering afterwards.
 */
describe("bad input", () => {
  let f: StubFixture;
  beforeAll(async () => {
    f = await startStubFixture();
  });
  afterAll(() => f.stub.close());

  // One row holds the test's name, the request to send, the expected envelope code and a pattern
  // for the message. The request is a function because the client exists only after beforeAll has
  // run, while the table is built earlier, when the tests are collected.
  type Case = [name: string, send: (c: StubClient) => ReturnType<StubClient["get"]>, code: number, msg: RegExp];
  // Rows whose value is well formed but names nothing the server can find expect 100005; rows
  // whose value breaks a rule of type, range or form expect 100002. The two folder rows show the
  // difference: a path with ".." is refused for its form, while "/etc" is a proper path that leads
  // to no permitted folder.
  const cases: Case[] = [
    ["an unknown album guid", (c) => c.get("album/detail", { guid: "no-such-album" }), 100005, /album not found/],
    ["an unknown artist filter", (c) => c.get("track/list", { artistGUID: "nope" }), 100005, /artist not found/],
    [
      "an unknown playlist",
      (c) => c.post("playlist/add-track", { guid: "nope", trackGUIDs: ["x"] }),
      100005,
      /playlist/,
    ],
    ["an unknown favourite track", (c) => c.post("favorite-track/create", { trackGUID: "nope" }), 100005, /track/],
    ["a missing guid", (c) => c.get("album/detail"), 100002, /"guid" is required/],
    ["a negative page", (c) => c.get("album/list", { page: -1 }), 100002, /"page"/],
    ["page 0", (c) => c.get("album/list", { page: 0 }), 100002, /"page"/],
    ["a page that is not a number", (c) => c.get("album/list", { page: "two" }), 100002, /"page" must be an integer/],
    ["size 0", (c) => c.get("track/list", { size: 0 }), 100002, /"size"/],
    ["a huge size", (c) => c.get("track/list", { size: 1_000_000 }), 100002, /"size"/],
    ["a fractional size", (c) => c.get("track/list", { size: 2.5 }), 100002, /"size"/],
    ["an endless keyword", (c) => c.get("search/track", { q: "x".repeat(5000) }), 100002, /"q" is longer/],
    ["an empty keyword", (c) => c.get("search/album", { q: "  " }), 100002, /"q" is required/],
    ["a body that is a list", (c) => c.post("playlist/create", {}, { rawBody: "[1,2]" }), 100002, /JSON object/],
    ["malformed JSON", (c) => c.post("playlist/create", {}, { rawBody: '{"name": "x",' }), 100002, /malformed JSON/],
    ["a number for a text", (c) => c.post("playlist/create", { name: 42 }), 100002, /"name" must be a text/],
    ["a text for a list", (c) => c.post("play-history/delete", { trackGUIDs: "abc" }), 100002, /must be a list/],
    ["an event without a type", (c) => c.post("event/report", { events: [{ occurredAt: 1 }] }), 100002, /eventType/],
    ["a foreign roam id", (c) => c.get("track/roam-next", { relativeRoamId: "abc" }), 100002, /roam id/],
    [
      "a folder path climbing out",
      (c) => c.get("app-center/authed-dir/sub/list", { parent: "/vol1/1000/../../etc" }),
      100002,
      /"\.\."/,
    ],
    [
      "a folder outside the roots",
      (c) => c.get("app-center/authed-dir/sub/list", { parent: "/etc" }),
      100005,
      /folder/,
    ],
  ];

  // Vitest spreads each row over the parameters and puts its first element in place of %s, so the
  // name must stay first in the tuple.
  it.each(cases)("answers %s with a clear error", async (_name, send, code, msg) => {
    const answer = await send(f.admin);
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(code);
    expect(answer.body.msg).toMatch(msg);
  });

  it("treats SQL and LIKE characters in a keyword as plain text", async () => {
    // If the quote ended the SQL string, the OR would match every track; a total of 0 shows that
    // the whole text was searched for.
    const injected = await f.admin.get<{ total: number; list: unknown[] }>("search/track", { q: "' OR 1=1 --" });
    expect(injected.body).toMatchObject({ code: 0, data: { total: 0, list: [] } });
    // As a LIKE wildcard, "%" would match every title, so a total of 0 proves that it is escaped.
    const wildcard = await f.admin.get<{ total: number }>("search/track", { q: "%" });
    expect(wildcard.body.data.total).toBe(0);
  });

  it("refuses a query key given twice instead of picking one", async () => {
    const path = "/music/api/v1/album/detail";
    // The signature covers exactly the query that is sent, both guid values included, so the
    // refusal is about the repeated key and not about a bad signature.
    const authx = authxHeader({ key: f.stub.signKey, path, paramContent: "guid=a&guid=b", apiKey: f.stub.musicApiKey });
    const answer = await fetch(`${f.stub.url}${path}?guid=a&guid=b`, {
      headers: { authx, authorization: f.admin.token },
    });
    expect(await answer.json()).toMatchObject({ code: 100002, msg: expect.stringMatching(/more than once/) });
  });

  it("answers an unknown endpoint with 404 and an unsupported body type without falling over", async () => {
    const unknown = await f.admin.get("no/such/endpoint");
    // A path without a route is the exception here: it is told by the HTTP status, not by a code
    // inside a 200 answer.
    expect(unknown.status).toBe(404);
    const path = "/music/api/v1/playlist/create";
    const odd = await fetch(`${f.stub.url}${path}`, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        authorization: f.admin.token,
        authx: authxHeader({ key: f.stub.signKey, path, paramContent: "name=x", apiKey: f.stub.musicApiKey }),
      },
      body: "name=x",
    });
    // The answer must still be a JSON envelope although the request body was not JSON; parsing it
    // is part of the check.
    expect((await odd.json()).code).toBe(100002);
  });

  // Keep this test last: tests in a file run in order by default, and it only proves something
  // after the bad requests have been sent.
  it("still serves normal requests after all of that", async () => {
    expect((await f.admin.get("album/list", { page: 1, size: 1 })).body.code).toBe(0);
  });
});
