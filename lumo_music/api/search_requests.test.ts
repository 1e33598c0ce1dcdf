/*
 * Runs the four search requests against a stubbed server client and compares each page, read slice
 * by slice, with the one its page class reads in a single call, along with record sharing, task
 * timing and failures. A second suite calls the body decoder directly and swaps the worker in the
 * registry to see which bodies reach it and what happens when it fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import {
  inlineJsonDecoder,
  type JsonDecodeWorker,
  JsonDecodeWorkerPort,
} from "@platform/facilities/json_decode_worker";
import { registry } from "@toolkit/registry";
import type { JsonMap } from "@lumo_music/models/json_read";
import { musicServerClient } from "./api_client_registry";
import { MusicApiResponse } from "./music_api_response";
import { AlbumSearchPage, ArtistSearchPage, PlaylistSearchPage, TrackSearchPage } from "./search_pages";
import { decodeLongAnswer, LONG_ANSWER_WORKER_BYTES } from "./long_answer_decode";
import {
  readSearchPageInSlices,
  SEARCH_RECORDS_PER_SLICE,
  searchAlbums,
  searchArtists,
  searchPlaylists,
  searchTracks,
} from "./search_requests";

// Vitest hoists this above the imports, so the requests get the mock; a test that sends one calls
// `answering` first, since the bare mock returns undefined.
vi.mock("./api_client_registry", () => ({ musicServerClient: vi.fn() }));

// Tracks of a few albums and artists, so that the answer's records share what they repeat.
const trackJson = (i: number) => ({
  guid: `t${i}`,
  title: `Song ${i}`,
  coverId: `c${i % 3}`,
  album: { guid: `a${i % 4}`, name: `Album ${i % 4}`, artists: [{ guid: `r${i % 2}`, name: `Artist ${i % 2}` }] },
  artists: [{ guid: `r${i % 2}`, name: `Artist ${i % 2}` }],
  genres: [{ guid: "g1", name: "Jazz" }],
});
const playlistJson = (i: number) => ({ guid: `p${i}`, name: `List ${i}`, trackCount: i });
const hits = (count: number, make: (i: number) => unknown) => Array.from({ length: count }, (_, i) => make(i));

/**
 * Makes the client answer with this envelope. `parse` runs only when there is a code, so a body
 * without one comes back with undefined data. The returned `get` mock lets a test look at the
 * options passed.
 */
function answering(body: { code?: number; data?: unknown; msg?: string }) {
  const get = vi.fn(async (_path: string, options: { parse?: (data: unknown) => unknown }) => {
    const data = body.code === undefined ? undefined : options.parse?.(body.data);
    return new MusicApiResponse({ statusCode: 200, code: body.code, msg: body.msg, data, headers: { x: ["1"] } });
  });
  vi.mocked(musicServerClient).mockReturnValue({ get } as unknown as ReturnType<typeof musicServerClient>);
  return get;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("search answers read in slices", () => {
  // 237 records at 100 a slice: two full slices and a partial one of 37.
  const count = SEARCH_RECORDS_PER_SLICE * 2 + 37;

  it.each([
    ["tracks", () => searchTracks({ q: "song" }), TrackSearchPage.fromJson, trackJson],
    ["albums", () => searchAlbums({ q: "song" }), AlbumSearchPage.fromJson, (i: number) => trackJson(i).album],
    ["artists", () => searchArtists({ q: "song" }), ArtistSearchPage.fromJson, (i: number) => trackJson(i).artists[0]],
    ["playlists", () => searchPlaylists({ q: "song" }), PlaylistSearchPage.fromJson, playlistJson],
  ] as const)("give the %s page that reading it at once gives", async (_kind, request, fromJson, make) => {
    const data = { total: 5000, list: hits(count, make) };
    const get = answering({ code: 0, data });
    const answer = await request();
    expect(answer.success).toBe(true);
    expect(answer.headers).toEqual({ x: ["1"] });
    expect(answer.data).toEqual(fromJson(data));
    expect(get.mock.calls[0][1]).toMatchObject({ params: { q: "song" }, decode: decodeLongAnswer });
  });

  it("shares the records an answer repeats across its slices", async () => {
    answering({ code: 0, data: { list: hits(count, trackJson) } });
    const list = (await searchTracks({ q: "song" })).data!.list!;
    // Tracks 1 and the last one of the same album fall in different slices.
    const last = list.length - 1 - ((list.length - 1 - 1) % 4);
    // The last index is 236, and 236 - (235 % 4) = 233: track 233 has album a1 and artist r1 like
    // track 1, but is read in the third slice.
    expect(last).toBeGreaterThanOrEqual(SEARCH_RECORDS_PER_SLICE * 2);
    // `toBe` compares identity; equal copies would mean that sharing stopped at the end of a
    // slice.
    expect(list[last].album).toBe(list[1].album);
    expect(list[last].artists).toBe(list[1].artists);
  });

  it("reads one slice per task, none in the task the answer arrived in", async () => {
    const parse = vi.fn((json: JsonMap) => json["guid"]);
    const reading = readSearchPageInSlices({ list: hits(count, trackJson) }, parse, (list) => list);
    expect(parse).not.toHaveBeenCalled();
    // A task queued now runs after the first slice and before the second.
    const between = new Promise((resolve) => setTimeout(() => resolve(parse.mock.calls.length), 0));
    // The read set its first timer before this one and sets its second only after slice one, so
    // the count seen here is 100, not 0 or 200.
    expect(await between).toBe(SEARCH_RECORDS_PER_SLICE);
    expect(await reading).toEqual(hits(count, (i) => `t${i}`));
  });

  // The third case puts the number 3 at index 236, in the last slice; the message must name its
  // place in the whole list, not in the slice.
  it.each([
    ["data that is no object", 7, /page data is not an object/],
    ["a list that is no list", { list: {} }, /"list" is not a list/],
    ["a bad record in a late slice", { list: [...hits(count - 1, trackJson), 3] }, /"list"\[236\] is not an object/],
  ])("fail the answer, with its code, on %s", async (_case, data, message) => {
    const logged = vi.spyOn(AppLogger, "error").mockImplementation(() => undefined);
    answering({ code: 0, msg: "ok", data });
    const answer = await searchTracks({ q: "song" });
    expect(answer.success).toBe(false);
    expect(answer.data).toBeUndefined();
    // The envelope's fields outlive a failed read: code 0 stays although `success` is false, so
    // the code alone does not tell the outcome.
    expect([answer.code, answer.msg, answer.statusCode]).toEqual([0, "ok", 200]);
    expect(String(answer.error)).toMatch(message);
    expect(logged.mock.calls[0][0]).toMatch(/search\/track.*parse json error/);
  });

  it("keep an absent list apart from an empty one, and read nothing of an answer without a code", async () => {
    answering({ code: 0, data: { total: 3 } });
    expect((await searchTracks({ q: "song" })).data).toEqual(new TrackSearchPage(null, 3));
    answering({ code: 0, data: { list: [] } });
    expect((await searchTracks({ q: "song" })).data).toEqual(new TrackSearchPage([], null));
    // The data is well formed, but without a code the search returns the client's answer before
    // reading any slice.
    answering({ data: { list: [trackJson(1)] } });
    const failed = await searchTracks({ q: "song" });
    expect([failed.success, failed.data]).toEqual([false, undefined]);
  });
});

describe("search answer bodies", () => {
  const utf8 = (text: string) => new TextEncoder().encode(text).buffer;
  const long = JSON.stringify({ code: 0, data: { list: hits(400, trackJson) }, msg: "歌" });
  const short = JSON.stringify({ code: 0, data: { list: hits(2, trackJson) } });
  // Unlike the bodies sent, so a result shows whether the worker or the in-place read made it.
  const workerAnswer = { code: 0, data: { list: ["from the worker"] } };

  afterEach(() => {
    // The registry is shared, and the fallback test below starts by decoding with no worker
    // installed.
    registry.install(JsonDecodeWorkerPort, undefined);
  });

  function worker(decodeBytes: JsonDecodeWorker["decodeBytes"]) {
    const installed = { ...inlineJsonDecoder, decodeBytes: vi.fn(decodeBytes) };
    registry.install(JsonDecodeWorkerPort, installed);
    return installed;
  }

  // The last column is the number of worker calls. The text row uses the long body too, so its
  // type, not its length, keeps it from the worker.
  it.each([
    ["a long answer goes to the decoder facility", utf8(long), workerAnswer, 1],
    ["a short one is read in place", utf8(short), JSON.parse(short), 0],
    ["an empty body is an empty map", new ArrayBuffer(0), {}, 0],
    ["text is read in place", long, JSON.parse(long), 0],
  ] as const)("%s", async (_case, body, expected, toWorker) => {
    expect(new TextEncoder().encode(long).byteLength).toBeGreaterThan(LONG_ANSWER_WORKER_BYTES);
    const installed = worker(async () => workerAnswer);
    await expect(decodeLongAnswer(body)).resolves.toEqual(expected);
    expect(installed.decodeBytes).toHaveBeenCalledTimes(toWorker);
  });

  it("reads in place when the worker fails, but fails on malformed JSON", async () => {
    const warned = vi.spyOn(AppLogger, "warning").mockImplementation(() => undefined);
    await expect(decodeLongAnswer(utf8(long))).resolves.toEqual(JSON.parse(long));
    worker(() => Promise.reject(new Error("worker crashed")));
    await expect(decodeLongAnswer(utf8(long))).resolves.toEqual(JSON.parse(long));
    expect(warned.mock.calls[0][0]).toMatch(/worker crashed/);
    // The body sent is valid, so this rejection can only be the worker's SyntaxError passed on; a
    // second read in place would have succeeded.
    worker(() => Promise.reject(new SyntaxError("Unexpected end of JSON input")));
    await expect(decodeLongAnswer(utf8(long))).rejects.toBeInstanceOf(SyntaxError);
    worker(inlineJsonDecoder.decodeBytes);
    await expect(decodeLongAnswer(utf8(long.slice(0, -1)))).rejects.toBeInstanceOf(SyntaxError);
  });
});
