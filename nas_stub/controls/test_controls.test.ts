/*
 * Exercises the stub's test controls end to end: a fault or switch is set on `f.stub.controls` or
 * through the `/__stub/` routes, then requests show what a client gets back. One stub with its
 * fixture serves the whole suite; a second one supplies a foreign origin for the redirect and a
 * server without control routes. Because the first stub is shared, its controls are reset after
 * each test, so faults and logged requests do not reach the next one. The track tests first read
 * two playable guids from the seeded library, then fault one and use the other as the
 * counter-check.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mp3Frames } from "../media/mp3_frames";
import { startNasStub, type NasStubHandle } from "../start_nas_stub";
import { startStubFixture, type StubFixture } from "../test_fixture";

/** Waits for real I/O while timers are fake: turns of the event loop, bounded by the real clock. */
async function untilReal(check: () => boolean, timeoutMs = 5000): Promise<void> {
  // The deadline relies on `Date` staying real: the fake clock below replaces only `setTimeout`
  // and `clearTimeout`. With `Date` faked too, this loop could wait forever.
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`condition not met within ${timeoutMs} ms`);
    // `setImmediate` is not faked and gives pending socket callbacks a turn. A `setTimeout` here
    // would never fire under the fake clock, since nobody advances it meanwhile.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("test controls", () => {
  let f: StubFixture;
  let other: NasStubHandle;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the two stubs cannot collide.
    [f, other] = await Promise.all([startStubFixture(), startNasStub({ port: 0, seed: "none" })]);
  });
  // This also runs after a failed test, so a fake clock left behind by one cannot stall the next.
  afterEach(() => {
    vi.useRealTimers();
    f.stub.controls.reset();
  });
  afterAll(() => Promise.all([f.stub.close(), other.close()]));

  it("records what the server received: method, path, query, headers and body", async () => {
    await f.admin.get("album/list", { page: 2, size: 5 });
    await f.admin.post("favorite-track/delete", { trackGUID: "x" });
    const [get] = f.stub.controls.received({ endpoint: "album/list" });
    // Query values are text, so the number 2 is logged as "2". `lan` is not passed above; it is on
    // every request checked here.
    expect(get).toMatchObject({
      method: "GET",
      path: "/music/api/v1/album/list",
      query: { page: "2", size: "5", lan: "zh-CN" },
    });
    expect(get!.headers.authorization).toBe(f.admin.token);
    // Only the shape is checked, because nonce, time and therefore the signature differ per
    // request.
    expect(get!.headers.authx).toMatch(/^nonce=\d{6}&timestamp=\d+&sign=[0-9a-f]{32}$/);
    const post = f.stub.controls.lastReceived("favorite-track/delete")!;
    // Comparing the raw text pins key order and spacing, which the parsed `json` would hide.
    expect(post.body).toBe('{"trackGUID":"x","lan":"zh-CN"}');
    expect(post.json).toEqual({ trackGUID: "x", lan: "zh-CN" });
  });

  // Each row holds the fault, the HTTP status and the expected body, with `undefined` for an empty
  // body. A status without a code shows up as the envelope's code (404 gives 404), while an
  // explicit code wins (403 with 100004 keeps 100004).
  it.each([
    [{ code: 100001, msg: "boom" }, 200, { code: 100001, msg: "boom" }],
    [{ status: 500, rawBody: "" }, 500, undefined],
    [{ status: 404 }, 404, { code: 404 }],
    [{ status: 403, code: 100004 }, 403, { code: 100004 }],
  ])("answers %j instead of the handler", async (fault, status, body) => {
    f.stub.controls.inject("album/list", fault);
    const answer = await f.admin.get("album/list");
    expect(answer.status).toBe(status);
    if (body) expect(answer.body).toMatchObject(body);
    else expect(answer.text).toBe("");
  });

  it("delays, then lets the request through", async () => {
    f.stub.controls.inject("user/me", { delayMs: 150 });
    // The stand-in waits on the global timers, so a fake clock measures its delay exactly; the
    // sockets stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The flag tells whether the held request has settled without awaiting it, which would block
    // until the clock moves.
    let answered = false;
    const answer = f.admin.get("user/me").finally(() => (answered = true));
    // The delay starts as the request is logged, in the same turn.
    await untilReal(() => f.stub.controls.received({ endpoint: "user/me" }).length === 1);
    // At 149 of 150 ms the delay must still hold; the single millisecond advanced further down
    // completes it. The fake clock makes this boundary exact.
    await vi.advanceTimersByTimeAsync(149);
    // A request sent now is answered after the held one would have been, had it not been held.
    expect((await f.admin.get("album/list")).body.code).toBe(0);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // A fault with only a delay has no answer of its own, so code 0 comes from the normal handler.
    expect((await answer).body.code).toBe(0);
  });

  it("drops the connection without an answer", async () => {
    // A dropped connection is a network failure to the client, so the call rejects instead of
    // resolving with an error status.
    f.stub.controls.inject("user/me", { drop: true });
    await expect(f.admin.get("user/me")).rejects.toThrow();
  });

  it("redirects to another origin with the same path and query", async () => {
    f.stub.controls.inject("initialization/state", { redirectTo: other.url });
    const answer = await f.admin.get("initialization/state", { probe: 1 });
    // The client must hand back the 302 itself; had it followed the redirect, there would be no
    // `location` to inspect.
    expect(answer.status).toBe(302);
    const location = new URL(answer.headers.get("location")!);
    expect(location.origin).toBe(other.url);
    expect(location.pathname).toBe("/music/api/v1/initialization/state");
    expect(location.searchParams.get("probe")).toBe("1");
  });

  it("applies a fault the given number of times, for the given method only", async () => {
    // The first two sends use up `times`, and the fault is then forgotten. The third reaches the
    // handler, which answers 100005 for this guid.
    f.stub.controls.inject("favorite-track/create", { code: 100001, times: 2, method: "POST" });
    const send = () => f.admin.post("favorite-track/create", { trackGUID: "nope" });
    expect((await send()).body.code).toBe(100001);
    expect((await send()).body.code).toBe(100001);
    expect((await send()).body.code).toBe(100005);
  });

  it("matches a path prefix with a trailing star", async () => {
    f.stub.controls.inject("track/*", { code: 100001 });
    expect((await f.admin.get("track/list")).body.code).toBe(100001);
    expect((await f.admin.get("album/list")).body.code).toBe(0);
  });

  describe("faults of one track", () => {
    let guids: [string, string];
    const sizes = new Map<string, number>();
    beforeAll(async () => {
      type Track = { guid: string; accessStatus: number; audioSpec: { size: number } };
      const list = (await f.admin.get<{ list: Track[] }>("track/list", { size: 50 })).body.data.list;
      const playable = list.filter((t) => t.accessStatus === 0);
      for (const t of playable) sizes.set(t.guid, t.audioSpec.size);
      // The tests below need two different playable tracks; a seed with fewer would fail here,
      // before any of them runs.
      guids = [playable[0]!.guid, playable[1]!.guid];
    });
    const stream = (guid: string) => fetch(f.admin.url("track/stream", { guid }), { headers: f.admin.mediaHeaders() });
    const transcode = (guid: string) => f.admin.post("track/transcode", { guid, output: { codec: "mp3" } });
    // Here the guid is part of the path, not of the query or body, so a fault's `match` cannot see
    // it and a path prefix has to select the track.
    const hls = (guid: string) =>
      fetch(`${f.stub.url}/music/api/v1/track/hls/${encodeURIComponent(guid)}/preset.m3u8`, {
        headers: f.admin.mediaHeaders(),
      });

    it("refuses the named track's stream (query) and transcode (body) and lets the other through", async () => {
      const [refused, other] = guids;
      // Faults are keyed by path, so refusing a track for both streaming and transcoding takes two
      // of them.
      f.stub.controls.inject("track/stream", { status: 404, match: { guid: refused } });
      f.stub.controls.inject("track/transcode", { code: 100001, match: { guid: refused } });
      expect([(await stream(refused)).status, (await stream(other)).status]).toEqual([404, 200]);
      expect([(await transcode(refused)).body.code, (await transcode(other)).body.code]).toEqual([100001, 0]);
    });

    it("spends a counted fault only on matching requests", async () => {
      const [refused, other] = guids;
      // `match` is tested before the count is lowered. The other track's request leaves `times` at
      // 1, the refused track spends it on the 503, and its next request passes.
      f.stub.controls.inject("track/stream", { status: 503, times: 1, match: { guid: refused } });
      expect((await stream(other)).status).toBe(200);
      expect((await stream(refused)).status).toBe(503);
      expect((await stream(refused)).status).toBe(200);
    });

    it("serves bytes that hold no audio frame, announced as MP3 with ranges", async () => {
      const [broken, other] = guids;
      f.stub.controls.inject("track/stream", { undecodable: true, match: { guid: broken } });
      const answer = await stream(broken);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toBe("audio/mpeg");
      expect(answer.headers.get("accept-ranges")).toBe("bytes");
      const bytes = new Uint8Array(await answer.arrayBuffer());
      expect(bytes.length).toBeGreaterThan(4096);
      expect(mp3Frames(bytes)).toEqual([]);
      const good = await stream(other);
      // The length equals the size listed for this track, which shows that the real file is served
      // beside the faulted one.
      expect(good.headers.get("content-length")).toBe(String(sizes.get(other)));
    });

    it("reaches one track's HLS files by a path prefix", async () => {
      const [refused, other] = guids;
      f.stub.controls.inject(`track/hls/${refused}/*`, { status: 404 });
      expect([(await hls(refused)).status, (await hls(other)).status]).toEqual([404, 200]);
    });

    it("takes the match over HTTP and rejects values that are not texts", async () => {
      const [refused, other] = guids;
      const post = (fault: unknown) =>
        fetch(`${f.stub.url}/__stub/faults`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(fault),
        }).then((r) => r.json() as Promise<{ code: number }>);
      // Query values are compared as text with strict equality, so a number like 7 could never
      // match one; the route answers 100002 instead.
      expect((await post({ endpoint: "track/stream", status: 404, match: { guid: 7 } })).code).toBe(100002);
      // No `times` is given, so the fault lasts for both streams requested below.
      expect((await post({ endpoint: "track/stream", undecodable: true, match: { guid: refused } })).code).toBe(0);
      expect((await stream(refused)).headers.get("content-type")).toBe("audio/mpeg");
      expect(mp3Frames(new Uint8Array(await (await stream(refused)).arrayBuffer()))).toEqual([]);
      expect((await stream(other)).status).toBe(200);
    });
  });

  it("offers the same controls over HTTP", async () => {
    // The content type and body are set only when there is a body, because `fetch` rejects a GET
    // that has one.
    const control = (path: string, method = "GET", body?: unknown) =>
      fetch(`${f.stub.url}/__stub/${path}`, {
        method,
        headers: body === undefined ? {} : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ code: number; data: unknown }>);
    expect((await control("faults", "POST", { endpoint: "album/list", code: 100001 })).code).toBe(0);
    expect((await f.admin.get("album/list")).body.code).toBe(100001);
    // An unknown field is refused, so a misspelt fault is reported instead of silently doing
    // nothing.
    expect((await control("faults", "POST", { endpoint: "album/list", nonsense: 1 })).code).toBe(100002);
    const received = (await control("received?endpoint=album/list")).data as { path: string }[];
    // Exactly one entry is expected: a request answered by a fault is logged like any other.
    expect(received.map((r) => r.path)).toEqual(["/music/api/v1/album/list"]);
    expect((await control("reset", "POST", {})).code).toBe(0);
    expect((await f.admin.get("album/list")).body.code).toBe(0);
    const info = (await control("info")).data as { signKey: string; adminAccount: { username: string } };
    expect(info).toMatchObject({ signKey: f.stub.signKey, adminAccount: { username: "admin" } });
  });

  it("has no control routes unless started with test controls", async () => {
    // This stub was started without the controls option, so the path is simply unknown to it.
    const answer = await fetch(`${other.url}/__stub/received`);
    expect(answer.status).toBe(404);
  });
});
