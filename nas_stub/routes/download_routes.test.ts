/*
 * Downloads a demo track whole, in ranges and as a transcoded MP3, and checks the failures a
 * downloader has to cope with. One stub, one track and the bytes of its original file are fetched
 * once and shared by the tests as the reference. The controls are reset before each test, so
 * injected faults and the job pace last for one test only. File requests go out through plain
 * fetch with the session token, while the JSON endpoints go through the fixture's member client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TrackRow } from "../db/records";
import { mp3Frames } from "../media/mp3_frames";
import { startStubFixture, type StubFixture } from "../test_fixture";

describe("downloads of the stand-in", () => {
  let f: StubFixture;
  let track: TrackRow;
  let original: Buffer;

  beforeAll(async () => {
    f = await startStubFixture({ seed: "demo" });
    // The download route serves only tracks whose access_status is 0, so the sample has to be one
    // of them.
    track = f.stub.db.prepare("SELECT * FROM tracks WHERE access_status = 0 ORDER BY rowid LIMIT 1").get() as TrackRow;
    // fileUrl and headers are declared further down, which works because this hook runs after the
    // whole describe body has been evaluated.
    original = Buffer.from(
      await (await fetch(fileUrl(`guid=${encodeURIComponent(track.guid)}`), { headers: headers() })).arrayBuffer(),
    );
  });
  afterAll(() => f?.stub.close());
  beforeEach(() => f.stub.controls.reset());

  const fileUrl = (query: string, path = "download/track") => `${f.stub.url}/music/api/v1/${path}?${query}`;
  // The downloader sends the bare session token, no signature.
  const headers = (extra: Record<string, string> = {}) => ({
    authorization: f.member.mediaHeaders().authorization!,
    ...extra,
  });

  it("serves the original file whole, and any range of it as 206 with its place in the whole", async () => {
    const stream = await fetch(`${f.stub.url}/music/api/v1/track/stream?guid=${encodeURIComponent(track.guid)}`, {
      headers: f.member.mediaHeaders(),
    });
    // The player's stream and the download must give the same bytes for the same track.
    expect(Buffer.from(await stream.arrayBuffer()).equals(original)).toBe(true);
    expect(original.length).toBeGreaterThan(1000);
    const ranged = await fetch(fileUrl(`guid=${encodeURIComponent(track.guid)}`), {
      headers: headers({ range: "bytes=100-" }),
    });
    expect(ranged.status).toBe(206);
    // Range ends are inclusive: for a file of 5000 bytes this reads "bytes 100-4999/5000", and the
    // body holds 4900 bytes.
    expect(ranged.headers.get("content-range")).toBe(`bytes 100-${original.length - 1}/${original.length}`);
    expect(new Date(ranged.headers.get("last-modified")!).getTime()).toBeGreaterThan(0);
    expect(Buffer.from(await ranged.arrayBuffer()).equals(original.subarray(100))).toBe(true);

    // Offsets run from 0 to length - 1, so a range starting at the length itself is the first one
    // that cannot be met.
    const past = await fetch(fileUrl(`guid=${encodeURIComponent(track.guid)}`), {
      headers: headers({ range: `bytes=${original.length}-` }),
    });
    expect([past.status, past.headers.get("content-range")]).toEqual([416, `bytes */${original.length}`]);
  });

  it("refuses a request without the session", async () => {
    const answer = await fetch(fileUrl(`guid=${encodeURIComponent(track.guid)}`));
    expect(answer.status).toBe(401);
  });

  it("cuts a body off after the injected number of bytes", async () => {
    await f.stub.controls.inject("download/track", { dropAfterBytes: 700, times: 1 });
    const answer = await fetch(fileUrl(`guid=${encodeURIComponent(track.guid)}`), { headers: headers() });
    expect(answer.status).toBe(200);
    const reader = answer.body!.getReader();
    let got = 0;
    // The answer promised the full Content-Length, so a connection closed early makes a read
    // reject instead of reporting done. The bytes counted up to then are what got through.
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          got += value.length;
        }
      })(),
    ).rejects.toThrow();
    expect(got).toBe(700);
  });

  it("runs a transcode job through its percents to ready at the set pace, then gives its MP3 until deleted", async () => {
    // With a step of 50, prepare reports 0, the first status call 50 and the second 100. The file
    // request between the two calls does not move the job, so it still gets a 404.
    f.stub.controls.setDownloadJobStep(50);
    const prepared = await f.member.post<{ downloadId: string; percent: number }>("download/track/transcode/prepare", {
      trackGUID: track.guid,
      quality: "standard",
    });
    expect(prepared.body).toMatchObject({ code: 0, data: { percent: 0, format: "mp3" } });
    const downloadId = prepared.body.data.downloadId;
    const status = async () =>
      (await f.member.get<{ status: string; percent: number }>("download/track/transcode/status", { downloadId })).body
        .data;
    expect(await status()).toMatchObject({ status: "processing", percent: 50 });
    expect(
      (await fetch(fileUrl(`downloadId=${downloadId}`, "download/track/transcode/file"), { headers: headers() }))
        .status,
    ).toBe(404);
    expect(await status()).toMatchObject({ status: "ready", percent: 100 });

    const file = await fetch(fileUrl(`downloadId=${downloadId}`, "download/track/transcode/file"), {
      headers: headers(),
    });
    expect([file.status, file.headers.get("content-type")]).toEqual([200, "audio/mpeg"]);
    // Finding at least one frame shows that the body is MP3 data and not just labelled as such.
    expect(mp3Frames(new Uint8Array(await file.arrayBuffer())).length).toBeGreaterThan(0);

    await f.member.post("download/track/transcode/delete", { downloadId });
    // A deleted job is reported as failed inside a normal answer, so a polling client reads the
    // errno and not an HTTP error.
    expect(await status()).toMatchObject({ status: "failed", errno: "68157442" });
  });

  it.each(["68157441", "68157442", "68157464"])("answers the injected errno %s on the status", async (errno) => {
    await f.stub.controls.inject("download/track/transcode/status", { errno, times: 1 });
    const answer = await f.member.get("download/track/transcode/status", { downloadId: "x" });
    expect(answer.body).toMatchObject({ code: 0, data: { errno } });
  });

  it("gives a track's detail with its album, genres and lyrics", async () => {
    const detail = await f.member.get<Record<string, unknown>>("download/track/detail", { trackGUID: track.guid });
    expect(detail.body.code).toBe(0);
    expect(detail.body.data).toMatchObject({ track: { guid: track.guid, title: track.title } });
    expect(Array.isArray(detail.body.data.genres)).toBe(true);
    expect(Array.isArray(detail.body.data.lyrics)).toBe(true);
  });
});
