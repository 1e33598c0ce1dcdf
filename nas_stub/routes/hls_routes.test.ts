/*
 * Starts a seeded stub on a free port, logs in and walks one track's HLS stream as a player would:
 * playlist first, then each segment it names. A shared `guid` and the `get` helper carry the login
 * from the setup into every case. The remaining cases check that a missing or wrong session gives
 * 401 and that unknown segments or tracks give 404.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mp3Frames } from "../media/mp3_frames";
import { startNasStub, type NasStubHandle } from "../start_nas_stub";
import { StubClient } from "../test_client";

describe("HLS stream of a demo track", () => {
  let stub: NasStubHandle;
  let client: StubClient;
  let guid: string;

  beforeAll(async () => {
    stub = await startNasStub({ port: 0, seed: "demo", testControls: true });
    client = StubClient.of(stub);
    expect((await client.login(stub.userAccount.username, stub.userAccount.password)).code).toBe(0);
    // Takes the first track with `access_status = 0`, because the route answers 404 for other
    // values.
    guid = (
      stub.db.prepare("SELECT guid FROM tracks WHERE access_status = 0 ORDER BY rowid LIMIT 1").get() as {
        guid: string;
      }
    ).guid;
  });
  afterAll(() => stub?.close());

  // The default headers are built at call time, so they see the login done in `beforeAll`. Passing
  // `{}` replaces them and sends no session at all.
  const get = (path: string, headers: Record<string, string> = client.mediaHeaders()) =>
    fetch(`${stub.url}/music/api/v1/track/hls/${encodeURIComponent(guid)}/${path}`, { headers });

  it("serves a VOD playlist whose segments are ID3-stamped MP3 frames adding up to the playlist's length", async () => {
    const playlist = await get("preset.m3u8");
    expect(playlist.status).toBe(200);
    expect(playlist.headers.get("content-type")).toContain("application/vnd.apple.mpegurl");
    const text = await playlist.text();
    expect(text.startsWith("#EXTM3U\n")).toBe(true);
    expect(text).toContain("#EXT-X-ENDLIST");
    const durations = [...text.matchAll(/#EXTINF:([\d.]+),\n(seg-\d+\.mp3)/g)];
    // More than two segments are needed so that starts other than zero get checked below.
    expect(durations.length).toBeGreaterThan(2);

    let starts = 0;
    for (const [, seconds, name] of durations) {
      const segment = new Uint8Array(await (await get(name!)).arrayBuffer());
      // The PRIV frame carries the segment's start on the 90 kHz clock.
      const owner = "com.apple.streaming.transportStreamTimestamp\0";
      // The search includes the owner's closing zero byte, so the eight-byte big-endian timestamp
      // begins right after the match.
      const ownerAt = Buffer.from(segment).indexOf(owner, 0, "latin1");
      expect(String.fromCharCode(...segment.subarray(0, 3))).toBe("ID3");
      const ticks = Buffer.from(segment).readBigUInt64BE(ownerAt + owner.length);
      // At 90,000 ticks per second, 900,000 ticks mean a start of 10 seconds. `starts` is still
      // the sum of the earlier segments' durations here.
      expect(Number(ticks) / 90_000).toBeCloseTo(starts, 2);
      const frames = mp3Frames(segment);
      // Each frame lasts its samples over its rate: 1152 samples at 44,100 Hz give about 0.026 s.
      const frameSeconds = frames.reduce((s, f) => s + f.samples / f.sampleRate, 0);
      expect(frames.length).toBeGreaterThan(0);
      expect(frameSeconds).toBeCloseTo(Number(seconds), 2);
      starts += Number(seconds);
    }
  });

  it.each([
    ["no session", {}, 401],
    ["a wrong session", { authorization: "not-a-token" }, 401],
  ])("refuses the playlist and its segments with %s", async (_label, headers, status) => {
    expect((await get("preset.m3u8", headers)).status).toBe(status);
    expect((await get("seg-0.mp3", headers)).status).toBe(status);
  });

  it("answers 404 for a segment past the end and for an unknown track", async () => {
    // Five digits still fit the route's name pattern, so this 404 comes from the index lying past
    // the list.
    expect((await get("seg-99999.mp3")).status).toBe(404);
    const unknown = await fetch(`${stub.url}/music/api/v1/track/hls/nope/preset.m3u8`, {
      headers: client.mediaHeaders(),
    });
    expect(unknown.status).toBe(404);
  });
});
