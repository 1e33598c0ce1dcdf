/*
 * Runs `MusicSourceResolver` against a local stub server and checks the sources it gives together
 * with the requests it sent. The stub, its session token, a page of tracks and a download folder
 * are made once and shared; the login record, the ports and the resolver are set up anew before
 * each test. A test steers its case through the stored play quality, the downloads or the stub's
 * answers, then compares the source with what the stub recorded. Requests that the resolver sends
 * without waiting for them are polled for, since they may arrive after the call has returned.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import { NetworkConnectivityPort } from "@platform/facilities/network_connectivity";
import { SettableNetworkConnectivity } from "@platform/facilities/network_connectivity.node";
import { MediaRequestHeadersPort } from "@platform/facilities/media_request_headers";
import { SettableMediaRequestHeaders } from "@platform/facilities/media_request_headers.node";
import { StandInNas, type StubReceived } from "@platform/test_support/stand_in_nas";
import { registry } from "@toolkit/registry";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { clearLoginRecord, useLoginRecord } from "@lumo_music/api/test_support/music_server_login";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import { TrackAudioInfoCache } from "./track_audio_info_cache";
import { MusicSourceResolver } from "./music_source_resolver";
import { InMemoryPlaybackDownloads, PlaybackDownloadsPort, type PlaybackDownloadEntry } from "./playback_downloads";
import { PLAY_QUALITY_KEYS } from "./play_quality";
import { MusicTranscodeRequestCancelled } from "./transcode_session";

/**
 * Cache limits are in bytes: 1000 * MIB is 1,048,576,000, and 70 % of it is 734,003,200, which is
 * 700 MiB.
 */
const MIB = 1_048_576;
let stub: StandInNas;
let token: string;
let tracks: MusicTrack[];
let folder: string;
let connectivity: SettableNetworkConnectivity;
let downloads: InMemoryPlaybackDownloads;
let resolver: MusicSourceResolver;
/**
 * The guard of a request that stays wanted, so none of the resolver's cancel checks ends it.
 */
const always = () => true;

beforeAll(async () => {
  stub = await StandInNas.start();
  // Kept for the stream tests, which look for it in the headers and make sure that it stays out of
  // the address.
  token = await signInToStandIn(stub, "member");
  const page = await musicServerClient().get<MusicTrack[]>(musicApiPath("track/list"), {
    params: { page: 1, size: 5 },
    parse: (data) => (data as { list: unknown[] }).list.map((track) => MusicTrack.fromJson(track)),
  });
  tracks = page.data ?? [];
  // The tests use the tracks at 0, 1 and 2. With fewer, or with no data in the answer, the setup
  // fails here instead of a later test failing on an undefined track.
  expect(tracks.length).toBeGreaterThan(2);
  folder = mkdtempSync(join(tmpdir(), "resolver-downloads-"));
});

afterAll(async () => {
  await stub?.stop();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  // Tests compare exact request counts, and some set a delay or a transcode status, so none may
  // start with what an earlier one left behind.
  await stub.reset();
  // These two ids return as the `srv-1_u-7` prefix of the cache keys expected below.
  useLoginRecord({ serverId: "srv-1", uid: "u-7" });
  // Wi-Fi holds unless a test sets another network, which is why a test that wants a transcode
  // stores its quality under the wifi key.
  connectivity = new SettableNetworkConnectivity("wifi");
  registry.install(NetworkConnectivityPort, connectivity);
  // Starts without entries, so a track is streamed or transcoded unless the test sets a download
  // for it.
  downloads = new InMemoryPlaybackDownloads();
  registry.install(PlaybackDownloadsPort, downloads);
  // A 1,000 MiB disk in the standalone app: a 700 MiB stream budget.
  registry.install(MusicPackageConfigPort, { isStandalone: true, freeDiskSpaceProvider: async () => 1000 * MIB });
  // Built with its default parts, so it takes quality, network, cache budget and downloads from
  // what is installed or stored here. The cast tests put a resolver of their own in this variable,
  // and the teardown then works on that one.
  resolver = new MusicSourceResolver();
});

afterEach(() => {
  resolver.stopTranscode();
  resolver.dispose();
  // The default store is shared by the tests. A left-over "standard" would turn the direct streams
  // expected at original into transcodes.
  for (const key of Object.values(PLAY_QUALITY_KEYS)) KeyValueStore.defaultStore.remove(key);
  clearLoginRecord();
});

/**
 * The `!` rests on the count checked in `beforeAll` and covers the indexes 0 to 2.
 */
const track = (index: number) => tracks[index]!;
const guidOf = (index: number) => track(index).guid!;

/**
 * With `exists: false` no file is written and `localFileExists` says so, while `localFilePath`
 * still gives a path: a download whose entry has outlived its file. Three bytes are enough as
 * content, since the tests compare the path and do not play the file.
 */
function downloadedFile(guid: string, options: { exists?: boolean } = {}): PlaybackDownloadEntry {
  const path = join(folder, `${guid}.mp3`);
  if (options.exists ?? true) writeFileSync(path, "ID3");
  return {
    guid,
    title: "from the download",
    format: "mp3",
    localFilePath: async () => path,
    localFileExists: async () => options.exists ?? true,
  };
}

/** The start bodies the stand-in received, as JSON. */
async function transcodeStarts(): Promise<Record<string, unknown>[]> {
  return (await stub.received("track/transcode", "POST")).map((entry) => entry.json as Record<string, unknown>);
}

/**
 * Null is tested first because its `typeof` is "object" too. `Object.values` covers arrays as well
 * as objects, so `{ output: { codec: null } }` gives true through two nested calls.
 */
function hasNull(value: unknown): boolean {
  if (value === null) return true;
  if (typeof value !== "object") return false;
  return Object.values(value as object).some(hasNull);
}

/** Waits, in real time and bounded, for requests that were sent without being awaited. */
async function receivedSoon(endpoint: string, count: number): Promise<StubReceived[]> {
  // Looks every 20 ms and gives up after the look at 3020. It then returns what has arrived
  // instead of throwing, so the caller's own comparison shows what is missing. More than `count`
  // entries come back too, which lets an exact comparison catch a surplus request.
  for (let waited = 0; ; waited += 20) {
    const seen = await stub.received(endpoint);
    if (seen.length >= count || waited > 3000) return seen;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("a downloaded track", () => {
  // Without the file the first case would be a direct stream and the second a transcode, so the
  // two rows show that the file comes before either delivery.
  it.each([
    ["at original on Wi-Fi", "wifi", "original"],
    ["at standard on mobile", "mobile", "standard"],
  ] as const)("plays from its file %s, asking the server nothing", async (_name, network, quality) => {
    connectivity.set(network);
    KeyValueStore.defaultStore.setString(PLAY_QUALITY_KEYS[network], quality);
    const guid = guidOf(0);
    downloads.setDownloaded([downloadedFile(guid)]);
    const source = await resolver.resolve(track(0), always, "music_play_1");
    // The title is the track's own although the download carries another one: the download's texts
    // fill in just where the track has none.
    expect(source).toMatchObject({
      id: guid,
      sourceType: "file",
      filePath: join(folder, `${guid}.mp3`),
      headers: null,
      useZRCache: false,
      requestKey: "music_play_1",
      title: track(0).title,
    });
    expect(source.uri.startsWith("file://")).toBe(true);
    expect(source.audioSpec?.format).toBe("mp3");
    expect(source.mediaItem?.id).toBe(guid);
    expect(await stub.received("track/transcode")).toEqual([]);
  });

  it("inside an album group plays from its file too; a download whose file is gone streams", async () => {
    // The group entry has no guid of its own, so the match has to come from its child.
    downloads.setDownloaded([{ ...downloadedFile("album"), guid: undefined, children: [downloadedFile(guidOf(1))] }]);
    expect((await resolver.resolve(track(1), always, "music_play_1")).sourceType).toBe("file");
    // The entry is found, but its file is reported missing. `downloadedSource` then gives
    // undefined and `resolve` goes on to the delivery choice, as if there were no download.
    downloads.setDownloaded([downloadedFile(guidOf(2), { exists: false })]);
    expect((await resolver.resolve(track(2), always, "music_play_2")).sourceType).toBe("progressive");
  });
});

describe("a direct stream at original", () => {
  it("is the server's track/stream with the music-server headers, cached within the budget, with its media item", async () => {
    const guid = guidOf(0);
    const source = await resolver.resolve(track(0), always, "music_play_3");
    const uri = new URL(source.uri);
    expect(uri.origin + uri.pathname).toBe(`${stub.url}/music/api/v1/track/stream`);
    expect(uri.searchParams.get("guid")).toBe(guid);
    // The media player sends requests of its own, so the source has to bring the session along in
    // its headers.
    expect(source.headers?.authorization).toBe(token);
    expect(source.headers?.cookie).toContain(`music-token=${token}`);
    // A direct stream goes through the whole-file cache and leaves the HTTP proxy off; the
    // transcode below has it the other way round.
    expect(source).toMatchObject({
      sourceType: "progressive",
      useZRCache: true,
      useZRCacheWholeTask: true,
      useZRCacheHTTPProxy: false,
      useKTVHTTPCache: false,
      zrCacheKey: `srv-1_u-7:${guid}:origin`,
      zrCacheGlobalMaxSizeBytes: Math.floor(1000 * MIB * 0.7),
      zrCacheGlobalMaxTaskCount: 200,
      delivery: { deliveryType: "directStream", streamCacheAllowed: true, transcodeFallbackAllowed: true },
    });
    expect(source.mediaItem).toMatchObject({ id: guid, title: track(0).title });
    // Plays the source as a player would, with its headers and a range. Bytes 0 to 15 are 16
    // bytes, and status 206 is the answer to a partial request.
    const played = await fetch(source.uri, { headers: { ...source.headers, range: "bytes=0-15" } });
    expect(played.status).toBe(206);
    // A stream that sent the session has no token to renew: its failure is reported as it is.
    expect(await resolver.renewMediaTokenOnce(source)).toBeUndefined();
    // The track record gives a size, so the choice needed no audio facts.
    expect(await stub.received("track/audio-info")).toEqual([]);
  });

  it("over plain HTTP, where media requests go without headers, carries a temporary token for that track instead", async () => {
    // With this port at false, `directStreamSource` passes its finished source on to
    // `withMediaToken`, which replaces the headers by a token in the address.
    registry.install(MediaRequestHeadersPort, new SettableMediaRequestHeaders(false));
    const source = await resolver.resolve(track(0), always, "music_play_4");
    expect(source.headers).toEqual({});
    // The session token must not show up in an address; the temporary one, limited to a track,
    // takes its place.
    expect(source.uri).not.toContain(token);
    const tempToken = new URL(source.uri).searchParams.get("tempToken");
    expect(tempToken).toBeTruthy();
    const [asked] = await stub.received("user/temp-token");
    expect(asked!.json).toMatchObject({ resourceGUID: guidOf(0), scopes: ["track:stream", "track:hls"] });

    const played = await fetch(source.uri, { headers: { range: "bytes=0-15" } });
    expect(played.status).toBe(206);
    // The same token with another track's guid has to be refused, which shows that it opens one
    // track and not the whole library.
    const elsewhere = new URL(`${stub.url}${musicApiPath("track/stream")}`);
    elsewhere.searchParams.set("guid", guidOf(1));
    elsewhere.searchParams.set("tempToken", tempToken!);
    expect((await fetch(elsewhere)).status).toBe(403);

    // A refused media request renews the token once for that request, then the failure is reported.
    const renewed = await resolver.renewMediaTokenOnce(source);
    // Renewing replaces the parameter. Had the new token been appended, the address would hold two
    // and `getAll` would show both.
    expect(new URL(renewed!.uri).searchParams.getAll("tempToken")).toHaveLength(1);
    expect(new URL(renewed!.uri).searchParams.get("tempToken")).not.toBe(tempToken);
    expect((await fetch(renewed!.uri, { headers: { range: "bytes=0-15" } })).status).toBe(206);
    // The renewed source still carries a token, but it has the same request key and track id as
    // the first. That pair is already noted as renewed, so the second call gives undefined without
    // asking the server.
    expect(await resolver.renewMediaTokenOnce(renewed!)).toBeUndefined();
    // One token came from `resolve` and one from the first renewal.
    expect(await stub.received("user/temp-token")).toHaveLength(2);
  });
});

describe("a transcode", () => {
  it("at standard plays the server's HLS playlist, asked for without null entries", async () => {
    KeyValueStore.defaultStore.setString(PLAY_QUALITY_KEYS.wifi, "standard");
    const guid = guidOf(0);
    const source = await resolver.resolve(track(0), always, "music_play_5");
    const [start] = await transcodeStarts();
    expect(start).toMatchObject({ guid, output: { start: 0, codec: "mp3", channel: 2 } });
    // `toMatchObject` lets additional keys pass, so the exact key list is compared as well: an
    // output value that is not set has to be left out.
    expect(Object.keys(start!["output"] as object).sort()).toEqual(["channel", "codec", "start"]);
    expect(hasNull(start)).toBe(false);
    // The proxy cache is on although the delivery says `streamCacheAllowed: false`:
    // `transcodeSource` decides by the budget and `shouldCacheStream`, and reads that flag nowhere
    // itself.
    expect(source).toMatchObject({
      sourceType: "hls",
      useZRCache: false,
      useZRCacheHTTPProxy: true,
      zrCacheKey: `srv-1_u-7:${guid}:transcode-mp3`,
      transcodeReason: "qualityPreference",
      delivery: { deliveryType: "hlsTranscode", streamCacheAllowed: false },
    });
    expect(source.transcodeSessionId).toBeTruthy();
    expect(source.uri).toBe(`${stub.url}/music/api/v1/track/hls/${encodeURIComponent(guid)}/preset.m3u8`);
    const playlist = await fetch(source.uri, { headers: { ...source.headers } });
    expect(playlist.status).toBe(200);
    expect(await playlist.text()).toContain("#EXTM3U");
    // Resolving leaves the session ready; heartbeats wait for `markTranscodePlaying`.
    expect(resolver.transcodes.current?.state).toBe("ready");
  });

  it("for a CUE track at original asks for the audio facts and keeps the file's format, without null entries", async () => {
    // An ordinary track is marked as CUE, and with no quality stored the choice is made at
    // original. That pair needs the audio facts even when the record gives a size.
    const cue = track(1).copyWith({ isCue: true });
    const source = await resolver.resolve(cue, always, "music_play_6");
    expect(await stub.received("track/audio-info")).toHaveLength(1);
    const [start] = await transcodeStarts();
    expect(hasNull(start)).toBe(false);
    expect(start).toMatchObject({ guid: cue.guid, output: { start: 0 } });
    expect(source.transcodeReason).toBe("cueTrack");
    // Compared with the codec that was sent, because the output follows the format of the track
    // the stub happens to list.
    expect(source.transcodeOutput?.codec).toBe((start!["output"] as { codec: string }).codec);
  });

  it("answered queued fails with the not-ready error", async () => {
    KeyValueStore.defaultStore.setString(PLAY_QUALITY_KEYS.wifi, "standard");
    await stub.setTranscodeStatus("queued");
    await expect(resolver.resolve(track(0), always, "music_play_7")).rejects.toThrow(
      "Transcode source is not ready: processing",
    );
    // The stub's "queued" becomes the state "processing", which ends the resolve at once. A single
    // start shows that nothing was retried or polled.
    expect(await transcodeStarts()).toHaveLength(1);
  });

  it("of two quick requests, the first answer is quit on the server and ends cancelled", async () => {
    KeyValueStore.defaultStore.setString(PLAY_QUALITY_KEYS.wifi, "standard");
    // The delay applies once, so it holds back the first start and lets the second overtake it.
    await stub.inject("track/transcode", { delayMs: 400, times: 1 });
    const first = resolver.resolve(track(0), always, "music_play_8");
    // The first start has to reach the stub before the second is sent, otherwise the second could
    // take the single delay.
    await receivedSoon("track/transcode", 1);
    const second = await resolver.resolve(track(1), always, "music_play_9");
    expect(second.id).toBe(guidOf(1));
    await expect(first).rejects.toEqual(new MusicTranscodeRequestCancelled("music_play_8", guidOf(0)));
    // The late answer opened a session that no player will use, so it is quit. This quit is sent
    // without being awaited, hence the polling.
    const quits = await receivedSoon("track/transcode/quit", 1);
    expect(quits.map((entry) => (entry.json as { guid: string }).guid)).toEqual([guidOf(0)]);
    expect(resolver.transcodes.current).toMatchObject({ trackGuid: guidOf(1), state: "ready" });
  });

  it("a guard that no longer holds ends the resolve as cancelled", async () => {
    KeyValueStore.defaultStore.setString(PLAY_QUALITY_KEYS.wifi, "standard");
    // The guard is false from the beginning, so `resolve` stops at its first check, right after
    // the download lookup and before a start is sent.
    await expect(resolver.resolve(track(0), () => false, "music_play_10")).rejects.toBeInstanceOf(
      MusicTranscodeRequestCancelled,
    );
    expect(await transcodeStarts()).toEqual([]);
  });
});

describe("heartbeats of a playing transcode", () => {
  // Just the interval functions are faked. The test moves the heartbeat clock by hand, while the
  // `setTimeout` in `receivedSoon` keeps running; faking that too would leave its wait hanging.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
  afterEach(() => vi.useRealTimers());

  it("go out at once and every 10 s in whole seconds, and a superseding switch quits the session", async () => {
    KeyValueStore.defaultStore.setString(PLAY_QUALITY_KEYS.wifi, "standard");
    const guid = guidOf(0);
    await resolver.resolve(track(0), always, "music_play_11");
    // Positions are cut to whole seconds, not rounded: 59,900 ms is sent as 59 and, further down,
    // 80,999 ms as 80.
    resolver.markTranscodePlaying(59_900, "music_play_11");
    await receivedSoon("track/transcode/heartbeat", 1);
    // This sends nothing by itself; the position goes out with the next tick. It therefore has to
    // be set before the clock is advanced.
    resolver.updateTranscodePosition(70_400);
    vi.advanceTimersByTime(10_000);
    resolver.updateTranscodePosition(80_999);
    vi.advanceTimersByTime(10_000);
    const beats = await receivedSoon("track/transcode/heartbeat", 3);
    expect(beats.map((entry) => entry.json)).toEqual([
      expect.objectContaining({ guid, timestamp: 59 }),
      expect.objectContaining({ guid, timestamp: 70 }),
      expect.objectContaining({ guid, timestamp: 80 }),
    ]);

    // The next local switch cancels the playing transcode before it resolves its own source.
    resolver.stopTranscode();
    const quits = await receivedSoon("track/transcode/quit", 1);
    expect(quits.map((entry) => (entry.json as { guid: string }).guid)).toEqual([guid]);
    expect(resolver.transcodes.current?.state).toBe("cancelled");
    // Three more periods pass. An interval still running would raise the count from three to six.
    vi.advanceTimersByTime(30_000);
    expect(await stub.received("track/transcode/heartbeat")).toHaveLength(3);
  });
});

it("two loads of a track's audio facts share one request", async () => {
  // The second call starts while the first is still loading. `toBe` asks for the very same object,
  // so two equal answers from separate requests would not pass.
  const [a, b] = await Promise.all([resolver.audioInfoFor(track(2)), resolver.prefetchAudioInfo(track(2))]);
  expect(a).toBe(b);
  expect(a?.size).toBeGreaterThan(0);
  const asked = await stub.received("track/audio-info");
  expect(asked).toHaveLength(1);
  expect(asked[0]!.query.guid).toBe(guidOf(2));
});

describe("a Google Cast source", () => {
  // Takes the audio facts from the given fields instead of the server, so a test can choose the
  // format. The other parts keep their defaults, and token and transcode requests still reach the
  // stub.
  const withFacts = (fields: ConstructorParameters<typeof MusicAudioSpec>[0]) =>
    new MusicSourceResolver({ audioInfo: new TrackAudioInfoCache(async () => new MusicAudioSpec(fields)) });

  it("is the direct stream with a temporary token and no cache when the device plays the format", async () => {
    // The two cast cases differ in the sample rate alone: 96,000 Hz is streamed directly, 192,000
    // Hz is transcoded.
    resolver = withFacts({ format: "flac", sampleRate: 96_000, bitDepth: 24 });
    const source = await resolver.castSource(track(0), "cast_1");
    // The headers are empty although this setup lets the media player send them, because the cast
    // device does the fetching. The token in the address takes over for them.
    expect(source).toMatchObject({ sourceType: "progressive", headers: {}, useZRCache: false, requestKey: "cast_1" });
    expect(source.delivery).toMatchObject({ deliveryType: "directStream", streamCacheAllowed: false });
    expect(new URL(source.uri).searchParams.get("tempToken")).toBeTruthy();
    expect(await transcodeStarts()).toEqual([]);
  });

  it("is an mp3 stereo transcode with a temporary token when it does not", async () => {
    resolver = withFacts({ format: "flac", sampleRate: 192_000, bitDepth: 24 });
    const source = await resolver.castSource(track(0), "cast_2");
    expect(await transcodeStarts()).toEqual([
      expect.objectContaining({ guid: guidOf(0), output: { start: 0, codec: "mp3", channel: 2 } }),
    ]);
    expect(source).toMatchObject({ sourceType: "hls", headers: {}, transcodeReason: "userRequested" });
    expect(new URL(source.uri).searchParams.get("tempToken")).toBeTruthy();
    // Fetched without headers, as the cast device does, so the token in the address has to be
    // enough.
    const playlist = await fetch(source.uri);
    expect(playlist.status).toBe(200);
  });
});
