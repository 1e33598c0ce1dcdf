/*
 * Runs one stub server and checks its media routes over real HTTP: ranged streaming, temporary
 * tokens, painted and uploaded covers, and lyrics. Setup picks a playable track and downloads it
 * whole, and the range cases compare their answers with those bytes. The cases share one database,
 * so uploads and lyric preferences written by one stay there for the next. Streams and covers are
 * judged by HTTP status, headers and bytes, the JSON routes mostly by the numeric code in their
 * envelope.
 */
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authxHeader } from "../test_client";
import { startStubFixture, type StubFixture } from "../test_fixture";

/**
 * Just the fields the cases read. An accessStatus of 0 marks a track whose file can be streamed,
 * and audioSpec.size must equal the number of bytes served.
 */
interface Track {
  guid: string;
  coverId: string;
  accessStatus: number;
  audioSpec: { size: number; format: string };
}

/** Width, height and the first pixel of a PNG the stub painted (8-bit RGB, filter Sub on row 0). */
function pngFacts(bytes: Buffer): { width: number; height: number; firstPixel: number[] } {
  // The fixed offsets below hold only for a PNG, so the 8-byte signature is checked first.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // IHDR is the first chunk: after 8 bytes of signature, 4 of length and 4 of type, the width sits
  // at offset 16 and the height at 20, both big-endian.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString("ascii", at + 4, at + 8) === "IDAT") idat.push(bytes.subarray(at + 8, at + 8 + length));
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of CRC, so 12 more than its data.
    // IHDR has 13 data bytes, which moves the walk from 8 to 33.
    at += 12 + length;
  }
  // IDAT chunks are slices of a single zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // raw[0] is the filter type of row 0. Sub adds the pixel to the left, which counts as zero for
  // the first pixel, so bytes 1 to 3 are its plain red, green and blue.
  return { width, height, firstPixel: [raw[1]!, raw[2]!, raw[3]!] };
}

describe("media paths", () => {
  // These are filled in beforeAll, which runs after the describe body has been collected. The
  // it.each tables are built during collection and so cannot use them; values that depend on them
  // are worked out inside the cases.
  let f: StubFixture;
  let track: Track;
  let file: Buffer;
  beforeAll(async () => {
    f = await startStubFixture();
    const list = (await f.admin.get<{ list: Track[] }>("track/list", { size: 50 })).body.data.list;
    // Only the first 50 tracks are searched, and at least one of them must be playable, or every
    // case that uses the track fails.
    track = list.find((t) => t.accessStatus === 0)!;
    // The file behind the track, to compare the served ranges with.
    const stream = await fetch(f.admin.url("track/stream", { guid: track.guid }), { headers: f.admin.mediaHeaders() });
    file = Buffer.from(await stream.arrayBuffer());
    // The expected Content-Range values are built from this length, so a stream that disagrees
    // with the recorded size stops the suite here.
    expect(file.length).toBe(track.audioSpec.size);
  });
  afterAll(() => f.stub.close());

  // Extra headers pass through mediaHeaders, so a range travels together with the administrator's
  // credentials. The guid is read at call time, after setup has set it.
  const stream = (headers: Record<string, string>, method = "GET") =>
    fetch(f.admin.url("track/stream", { guid: track.guid }), { method, headers: f.admin.mediaHeaders(headers) });

  it("serves the whole file without a range, announcing range support", async () => {
    const answer = await stream({});
    expect(answer.status).toBe(200);
    expect(answer.headers.get("accept-ranges")).toBe("bytes");
    expect(answer.headers.get("content-type")).toMatch(/^audio\/(mpeg|wav)/);
    expect(Number(answer.headers.get("content-length"))).toBe(file.length);
  });

  // An undefined last means up to the end of the file, and an undefined first stands for the
  // suffix form. Of several ranges only the first is answered, and an end beyond the file is cut
  // to its last byte.
  it.each([
    ["bytes=0-99", 0, 99],
    ["bytes=100-", 100, undefined],
    ["bytes=-50", undefined, undefined],
    ["bytes=10-20, 30-40", 10, 20],
    ["bytes=0-999999999", 0, undefined],
  ])("answers %s with 206 and exactly those bytes", async (range, first, last) => {
    const size = file.length;
    // For a file of 1000 bytes, "bytes=-50" gives start 950 and end 999, and "bytes=100-" gives
    // 100 and 999.
    const start = first ?? size - 50;
    const end = last ?? size - 1;
    const answer = await stream({ range });
    expect(answer.status).toBe(206);
    expect(answer.headers.get("content-range")).toBe(`bytes ${start}-${end}/${size}`);
    const body = Buffer.from(await answer.arrayBuffer());
    // The end of a byte range is inclusive while that of subarray is exclusive, hence the + 1.
    expect(body.equals(file.subarray(start, end + 1))).toBe(true);
  });

  it("refuses a range past the end with 416 and the size", async () => {
    // The last valid offset is length - 1, so the length itself is the smallest start that cannot
    // be satisfied.
    const answer = await stream({ range: `bytes=${file.length}-` });
    expect(answer.status).toBe(416);
    expect(answer.headers.get("content-range")).toBe(`bytes */${file.length}`);
  });

  it("answers HEAD with the headers only", async () => {
    const answer = await stream({ range: "bytes=0-9" }, "HEAD");
    expect(answer.status).toBe(206);
    // Bytes 0 to 9 are 10 bytes: HEAD announces the length a GET would send, with an empty body.
    expect(answer.headers.get("content-length")).toBe("10");
    expect((await answer.arrayBuffer()).byteLength).toBe(0);
  });

  it("gives HTTP statuses, not envelopes, to players", async () => {
    const unknown = await fetch(f.admin.url("track/stream", { guid: "no-such-track" }), {
      headers: f.admin.mediaHeaders(),
    });
    expect(unknown.status).toBe(404);
    const anonymous = await fetch(f.admin.url("track/stream", { guid: track.guid }));
    expect(anonymous.status).toBe(401);
    // This track has a row but no playable file. Players get the same 404 as for an unknown guid.
    const missing = f.stub.db.prepare("SELECT guid FROM tracks WHERE access_status != 0 LIMIT 1").get() as {
      guid: string;
    };
    const gone = await fetch(f.admin.url("track/stream", { guid: missing.guid }), { headers: f.admin.mediaHeaders() });
    expect(gone.status).toBe(404);
  });

  it("lets a temporary token stream its own track without any header, and nothing else", async () => {
    const issued = await f.admin.post<{ token: string; expiredAt: number }>("user/temp-token", {
      usage: "track-stream",
      scopes: ["track:stream", "track:hls"],
      resourceGUID: track.guid,
      ttlSeconds: 1800,
    });
    expect(issued.body.code).toBe(0);
    // expiredAt counts seconds, while Date.now() counts milliseconds.
    expect(issued.body.data.expiredAt).toBeGreaterThan(Date.now() / 1000);
    const { token } = issued.body.data;

    // No authorization header is sent here: the token in the query string is the sole credential.
    const own = await fetch(f.admin.url("track/stream", { guid: track.guid, tempToken: token }), {
      headers: { range: "bytes=0-3" },
    });
    expect(own.status).toBe(206);
    expect(Buffer.from(await own.arrayBuffer()).equals(file.subarray(0, 4))).toBe(true);

    // The other track must be playable too, so that the 403 can come only from the token being
    // bound to a different track.
    const other = (
      f.stub.db.prepare("SELECT guid FROM tracks WHERE guid != ? AND access_status = 0 LIMIT 1").get(track.guid) as {
        guid: string;
      }
    ).guid;
    expect((await fetch(f.admin.url("track/stream", { guid: other, tempToken: token }))).status).toBe(403);
    // A token the stub does not know is 401, unlike a known one used on the wrong track, which is
    // 403.
    expect((await fetch(f.admin.url("track/stream", { guid: track.guid, tempToken: "forged" }))).status).toBe(401);
    // The cover is allowed because it is the cover of the token's own track.
    const cover = await fetch(f.admin.url("static/cover", { coverId: track.coverId, size: 120, tempToken: token }));
    expect(cover.status).toBe(200);
    // The token is not a session token for the API.
    const api = await f.anonymous.get("user/me", {}, { headers: { authorization: token } });
    expect(api.status).toBe(401);
  });

  // The first two requests fail on usage or scopes before the resource is looked up, so "x" need
  // not exist. The third passes both checks and fails on the unknown track.
  it.each([
    [{ usage: "download", scopes: ["track:stream"], resourceGUID: "x" }, 100002],
    [{ usage: "track-stream", scopes: ["admin:all"], resourceGUID: "x" }, 100002],
    [{ usage: "track-stream", scopes: ["track:stream"], resourceGUID: "no-such-track" }, 100005],
  ])("refuses the temporary token request %j", async (body, code) => {
    expect((await f.admin.post("user/temp-token", body)).body.code).toBe(code);
  });

  it("paints real PNG covers of the asked size, coloured by cover id", async () => {
    const ids = (f.stub.db.prepare("SELECT cover_id FROM covers LIMIT 2").all() as { cover_id: string }[]).map(
      (r) => r.cover_id,
    );
    const fetchCover = async (coverId: string, size: number) => {
      const answer = await fetch(f.admin.url("static/cover", { coverId, size }), { headers: f.admin.mediaHeaders() });
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toBe("image/png");
      return pngFacts(Buffer.from(await answer.arrayBuffer()));
    };
    const a = await fetchCover(ids[0]!, 120);
    const b = await fetchCover(ids[1]!, 120);
    expect([a.width, a.height]).toEqual([120, 120]);
    // Both covers have the same size, so a different first pixel must come from the cover id.
    expect(a.firstPixel).not.toEqual(b.firstPixel);
    expect((await fetchCover(ids[0]!, 400)).width).toBe(400);
  });

  // The size is checked before the cover is looked up, which is why the unknown id "x" gives 400
  // here and not 404.
  it.each([
    [{ coverId: "no-such-cover", size: 200 }, 404],
    [{ coverId: "x", size: 0 }, 400],
    [{ coverId: "x", size: 99999 }, 400],
    [{ coverId: "x", size: "big" }, 400],
  ])("refuses the cover request %j with %i", async (query, status) => {
    const answer = await fetch(f.admin.url("static/cover", query as Record<string, string>), {
      headers: f.admin.mediaHeaders(),
    });
    expect(answer.status).toBe(status);
  });

  it("keeps an uploaded cover and serves it back as it came", async () => {
    // A cover painted by the stub serves as the upload, so no picture file is needed on disk.
    const png = await paintedPng();
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(png)], { type: "image/png" }), "cover.png");
    const upload = await uploadForm("static/cover/playlist", form);
    expect(upload.code).toBe(0);
    const served = await fetch(f.admin.url("static/cover", { coverId: upload.data.coverId }), {
      headers: f.admin.mediaHeaders(),
    });
    // Byte equality shows that the picture was neither scaled nor encoded again on its way through
    // the database.
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);

    const text = new FormData();
    // The part claims to be image/png, but the route goes by the leading bytes and refuses it.
    text.append("file", new Blob(["not a picture"], { type: "image/png" }), "x.png");
    expect((await uploadForm("static/cover/playlist", text)).code).toBe(100002);
  });

  describe("track cover uploads", () => {
    const picture = async () => new Blob([new Uint8Array(await paintedPng())], { type: "image/png" });
    // An undefined coverId leaves the field out of the form altogether, which is a different case
    // from sending a blank one.
    const trackForm = async (coverId: string | undefined, file: Blob, name = "cover.png") => {
      const form = new FormData();
      if (coverId !== undefined) form.append("coverId", coverId);
      form.append("file", file, name);
      return form;
    };
    // Must match the form's text fields exactly, because the signature covers this JSON text.
    const signed = (coverId: string) => JSON.stringify({ coverId });

    it("stores a picture for one of its tracks under a name of its own, signed by the text fields", async () => {
      // The file name tries to climb out of a directory; the id checked below is "up-" and a
      // 36-character UUID, with nothing of that name in it.
      const upload = await uploadForm(
        "static/cover/track",
        await trackForm(track.guid, await picture(), "../../x.png"),
        {
          paramContent: signed(track.guid),
        },
      );
      expect(upload.code).toBe(0);
      expect(upload.data.coverId).toMatch(/^up-[0-9a-f-]{36}$/);
    });

    it.each([
      ["no coverId", undefined, 100002],
      ["a blank coverId", "  ", 100002],
      ["a coverId that is no track", "../etc/passwd", 100005],
    ])("refuses a form with %s", async (_case, coverId, code) => {
      const form = await trackForm(coverId, await picture());
      // A form without text fields is signed as "", so that case gets past the signature check and
      // reaches the missing coverId.
      const answer = await uploadForm("static/cover/track", form, {
        paramContent: coverId === undefined ? "" : signed(coverId),
      });
      expect(answer.code).toBe(code);
    });

    // The three JPEG marker bytes are enough for the type check, and zeros fill the rest: 3 +
    // 5242877 = 5242880 bytes is exactly the limit and accepted, one more is refused. The GIF is
    // tiny but not an accepted type.
    it.each([
      ["a GIF", Buffer.from("GIF89a\x01\x00\x01\x00", "latin1"), 100002],
      [
        "a JPEG of exactly 5 MiB",
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024 - 3)]),
        0,
      ],
      [
        "a JPEG one byte over 5 MiB",
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024 - 2)]),
        100002,
      ],
    ])("answers %s with code %i", async (_case, bytes, code) => {
      const form = await trackForm(track.guid, new Blob([new Uint8Array(bytes)]), "cover.jpg");
      expect((await uploadForm("static/cover/track", form, { paramContent: signed(track.guid) })).code).toBe(code);
    });

    it("refuses a form whose text fields were not signed, and an ordinary user", async () => {
      const form = await trackForm(track.guid, await picture());
      // paramContent defaults to "" while the form carries a coverId, so the signature does not
      // match.
      expect((await uploadForm("static/cover/track", form)).code).toBe(100010);
      // Signed correctly this time, so the refusal comes from the member's role and not from the
      // signature.
      const asUser = await uploadForm("static/cover/track", await trackForm(track.guid, await picture()), {
        paramContent: signed(track.guid),
        token: f.member.token,
      });
      expect(asUser.code).toBe(100003);
    });
  });

  // Needs the track from beforeAll, so it can be called only from inside a case or hook.
  async function paintedPng(): Promise<Buffer> {
    const answer = await fetch(f.admin.url("static/cover", { coverId: track.coverId, size: 32 }), {
      headers: f.admin.mediaHeaders(),
    });
    return Buffer.from(await answer.arrayBuffer());
  }

  // Returns the envelope without looking at the HTTP status, so callers check code before they use
  // data.
  async function uploadForm(
    endpoint: string,
    form: FormData,
    { paramContent = "", token = f.admin.token }: { paramContent?: string; token?: string } = {},
  ): Promise<{ code: number; data: { coverId: string } }> {
    // A form is signed by its text fields (as JSON), its files left out; a form of files alone signs "".
    const path = `/music/api/v1/${endpoint}`;
    // The signature is made over the same path that is requested. No content-type is set by hand:
    // fetch derives it from the FormData together with the multipart boundary, which the server
    // needs to split the parts.
    const answer = await fetch(`${f.stub.url}${path}`, {
      method: "POST",
      body: form,
      headers: {
        authorization: token,
        authx: authxHeader({ key: f.stub.signKey, path, paramContent, apiKey: f.stub.musicApiKey }),
      },
    });
    return (await answer.json()) as { code: number; data: { coverId: string } };
  }

  it("lists lyrics with the timed ones first and remembers the user's choice and offset", async () => {
    // The track needs at least two lyrics, or there would be no second one to prefer over the
    // default.
    const row = f.stub.db
      .prepare("SELECT track_guid FROM lyrics GROUP BY track_guid HAVING COUNT(*) > 1 LIMIT 1")
      .get() as { track_guid: string };
    type Lyrics = { preferred: string; list: { guid: string; source: number; content: string; offset: number }[] };
    const before = (await f.admin.get<Lyrics>("lyric/list", { trackGUID: row.track_guid })).body.data;
    expect(before.list.length).toBeGreaterThan(1);
    expect(before.preferred).toBe(before.list[0]!.guid);
    // With the m flag the tag may stand on any line: first a title tag, then a timed line such as
    // [00:12.34].
    expect(before.list[0]!.content).toMatch(/^\[ti:.*\]$/m);
    expect(before.list[0]!.content).toMatch(/^\[\d\d:\d\d\.\d\d\]/m);

    const other = before.list[1]!.guid;
    // Both events name the same lyric, so its offset shows up on the entry that has just become
    // preferred.
    await f.admin.post("event/report", {
      events: [
        {
          eventType: "lyric_preference_change",
          occurredAt: Date.now(),
          payload: { trackGUID: row.track_guid, lyricGUID: other },
        },
        {
          eventType: "lyric_offset_change",
          occurredAt: Date.now(),
          payload: { trackGUID: row.track_guid, lyricGUID: other, offset: -300 },
        },
      ],
    });
    // The first request used trackGUID and this one uses guid: the route takes either name.
    const after = (await f.admin.get<Lyrics>("lyric/list", { guid: row.track_guid })).body.data;
    expect(after.preferred).toBe(other);
    expect(after.list.find((l) => l.guid === other)!.offset).toBe(-300);
    // Another user keeps the server's default.
    expect((await f.member.get<Lyrics>("lyric/list", { guid: row.track_guid })).body.data.preferred).toBe(
      before.preferred,
    );
  });
});
