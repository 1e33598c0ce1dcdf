/*
 * Checks the transcode start, heartbeat and quit calls over HTTP, and the controls with which a
 * test forces the status a start answers. One server with demo data and one track serve the whole
 * suite. The controls are reset before each test, so a forced status or logged calls do not leak
 * into the next one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ErrorCode } from "../http/error_codes";
import { mp3Frames } from "../media/mp3_frames";
import { startStubFixture, type StubFixture } from "../test_fixture";

describe("server transcodes of the stand-in", () => {
  let f: StubFixture;
  let track: { guid: string; updated_at: number };

  beforeAll(async () => {
    f = await startStubFixture({ seed: "demo" });
    // The transcode routes answer "not found" for a track whose `access_status` is not 0, so the
    // query must skip those. The ordering makes the choice repeatable.
    track = f.stub.db
      .prepare("SELECT guid, updated_at FROM tracks WHERE access_status = 0 ORDER BY rowid LIMIT 1")
      .get() as typeof track;
  });
  // `f` is still undefined if the start failed; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => f?.stub.close());
  // The log test compares the complete list of received calls, so it depends on starting from an
  // empty log.
  beforeEach(() => f.stub.controls.reset());

  const start = (codec = "flac") =>
    f.member.post<Record<string, unknown>>("track/transcode", {
      guid: track.guid,
      output: { start: 0, codec, bitrate: 900, channel: 2 },
    });

  it("answers ready with a session, the source version and the track's HLS playlist, which plays MP3 whatever codec was asked", async () => {
    const answer = await start("flac");
    expect(answer.body.code).toBe(0);
    expect(answer.body.data).toMatchObject({
      status: "ready",
      sourceVersion: String(track.updated_at),
      playlist: `/music/api/v1/track/hls/${encodeURIComponent(track.guid)}/preset.m3u8`,
    });
    expect(answer.body.data.sessionId).toMatch(/^[0-9a-f]{16}$/);

    const playlist = await fetch(`${f.stub.url}${answer.body.data.playlist as string}`, {
      headers: f.member.mediaHeaders(),
    });
    expect(playlist.status).toBe(200);
    // Takes the first segment name in the playlist. Without a match the index on null throws,
    // which fails the test as well.
    const first = /seg-\d+\.mp3/.exec(await playlist.text())![0];
    // The segment's name replaces "preset.m3u8" in the playlist's path, as a player would resolve
    // it.
    const segmentUrl = `${f.stub.url}/music/api/v1/track/hls/${encodeURIComponent(track.guid)}/${first}`;
    const segment = new Uint8Array(await (await fetch(segmentUrl, { headers: f.member.mediaHeaders() })).arrayBuffer());
    // FLAC was asked for, yet the bytes must parse as MP3 frames.
    expect(mp3Frames(segment).length).toBeGreaterThan(0);
  });

  // A queued start already has a session id, while a busy one only says when to try again.
  it.each([
    ["queued", { status: "queued", sessionId: expect.any(String) }],
    ["busy", { status: "busy", retryAfterSeconds: 5 }],
  ])("answers %s when a test asks for it, until reset", async (status, shape) => {
    f.stub.controls.setTranscodeStatus(status as "queued" | "busy");
    expect((await start()).body.data).toMatchObject(shape);
    f.stub.controls.reset();
    expect((await start()).body.data).toMatchObject({ status: "ready" });
  });

  it("takes the status over the HTTP controls too, and refuses one it does not know", async () => {
    const control = (status: string) =>
      fetch(`${f.stub.url}/__stub/transcode-status`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ status }),
      }).then((r) => r.json() as Promise<{ code: number }>);
    expect((await control("queued")).code).toBe(0);
    expect((await start()).body.data).toMatchObject({ status: "queued" });
    // A refused status is reported in the envelope's code, just as in the public API.
    expect((await control("later")).code).toBe(ErrorCode.invalidArgs);
  });

  it("keeps heartbeats and the quit in the received log with their bodies", async () => {
    await start("mp3");
    expect((await f.member.post("track/transcode/heartbeat", { guid: track.guid, timestamp: 59 })).body.code).toBe(0);
    expect((await f.member.post("track/transcode/quit", { guid: track.guid })).body.code).toBe(0);
    const log = f.stub.controls.received().map((r) => [r.endpoint, r.json]);
    // `toEqual` on the whole array fixes both the number of calls and their order.
    expect(log).toEqual([
      ["track/transcode", expect.objectContaining({ guid: track.guid })],
      ["track/transcode/heartbeat", expect.objectContaining({ guid: track.guid, timestamp: 59 })],
      ["track/transcode/quit", expect.objectContaining({ guid: track.guid })],
    ]);
  });

  // Each row is spread over a body with a valid guid, so the value it adds, leaves out or replaces
  // is the only thing wrong. The row for the unknown track overrides the guid itself.
  it.each([
    ["an unknown codec", "track/transcode", { output: { codec: "ogg" } }, ErrorCode.invalidArgs],
    ["no output", "track/transcode", {}, ErrorCode.invalidArgs],
    ["an unknown track", "track/transcode/quit", { guid: "nope" }, ErrorCode.notFound],
    ["a fractional heartbeat", "track/transcode/heartbeat", { timestamp: 59.9 }, ErrorCode.invalidArgs],
  ])("refuses %s", async (_label, endpoint, body, code) => {
    expect((await f.member.post(endpoint, { guid: track.guid, ...body })).body.code).toBe(code);
  });

  it("needs a session", async () => {
    expect((await f.anonymous.post("track/transcode", { guid: track.guid, output: { codec: "mp3" } })).status).toBe(
      401,
    );
  });
});
