/*
 * Pins the rules that decide how a playback source is cached, named, re-addressed, cast and
 * retried, mostly as tables of inputs with the expected result in the last column. The cache tests
 * pass their settings through the config port in the registry and the user through the login
 * record, so both must be in place before the function under test runs. The other groups work on
 * plain values or on sources built by one helper. The guard test is the exception: its calls share
 * one guard and build on one another.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { clearLoginRecord, useLoginRecord } from "@lumo_music/api/test_support/music_server_login";
import { MusicPackageConfigPort, type AutoCacheLimits } from "@lumo_music/music_package_config";
import { isCastCompatibleAudio } from "./cast_compatible_audio";
import { MusicPlaybackSource, MusicPlayerSourceType, type MusicPlaybackSourceFields } from "./music_playback_source";
import { PlaybackDeliveryType } from "./playback_delivery_type";
import { reAddressSource, sourcesDiffer } from "./source_readdress";
import { fileExtensionOf, joinArtistNames, joinDownloadArtistNames } from "./source_texts";
import { shouldCacheStream, StreamCacheLimits, streamCacheLimitsFor, trackCacheKey } from "./stream_cache";
import { TranscodeFallbackGuard } from "./transcode_fallback_guard";

/**
 * Sizes are in bytes. 200 MiB is 209,715,200, which is why a file of 210,000,000 bytes already
 * falls outside the limit tested below.
 */
const MiB = 1_048_576;
const direct = { deliveryType: PlaybackDeliveryType.directStream };
const hls = { deliveryType: PlaybackDeliveryType.hlsTranscode };

// The login record outlives a test. The case without a login sets none itself and would find the
// last user's record if this did not run.
afterEach(clearLoginRecord);

describe("stream cache eligibility", () => {
  // The limit is inclusive: 200 MiB passes, one byte more does not. A CUE track skips the size
  // check over HLS but not when streamed directly, as the two 900 MiB rows show. A size of 0
  // counts as unknown: alone it refuses the cache, and in the audio info it gives way to the
  // track's size, here 10.
  it.each([
    ["a 210 MB file", { audioSpec: { size: 210_000_000 } }, direct, false],
    ["a file of exactly 200 MiB", { audioSpec: { size: 200 * MiB } }, direct, true],
    ["one byte more", { audioSpec: { size: 200 * MiB + 1 } }, direct, false],
    ["a CUE track over HLS, whatever its size", { isCue: true, audioSpec: { size: 900 * MiB } }, hls, true],
    ["a CUE track streamed directly", { isCue: true, audioSpec: { size: 900 * MiB } }, direct, false],
    ["no size", {}, direct, false],
    ["a size of 0", { audioSpec: { size: 0 } }, direct, false],
    [
      "the audio info's size before the track's",
      { audioSpec: { size: 10 } },
      { ...direct, audioInfo: { size: 300 * MiB } },
      false,
    ],
    [
      "the track's size when the audio info has none",
      { audioSpec: { size: 10 } },
      { ...direct, audioInfo: { size: 0 } },
      true,
    ],
  ])("%s: %s", (_label, track, delivery, cacheable) => {
    expect(shouldCacheStream(track, delivery)).toBe(cacheable);
  });
});

describe("stream cache limits", () => {
  // Settings of null stand for a host that configured nothing. Standalone is the default, so cases
  // that don't say otherwise get the 70 percent share of the free space, not the embedded half.
  function configure(
    settings: AutoCacheLimits | null,
    options: { standalone?: boolean; free?: () => Promise<number> } = {},
  ) {
    registry.install(MusicPackageConfigPort, {
      isStandalone: options.standalone ?? true,
      autoCacheLimitsProvider: () => settings,
      freeDiskSpaceProvider: options.free,
    });
  }
  const limits = (enabled: boolean, bytes: number, tasks: number) => new StreamCacheLimits(enabled, bytes, tasks);

  // The rows sit on both sides of a 100 MiB minimum. Standalone, 143 MiB free gives 100.1 and 142
  // gives 99.4; embedded, 300 gives 150 and 199 gives 99.5. A share below the minimum turns the
  // cache off rather than making it small.
  it.each([
    ["143 MiB free standalone", 143 * MiB, true, limits(true, Math.floor(143 * MiB * 0.7), 200)],
    ["142 MiB free standalone", 142 * MiB, true, StreamCacheLimits.disabled],
    ["300 MiB free embedded", 300 * MiB, false, limits(true, 150 * MiB, 200)],
    ["199 MiB free embedded", 199 * MiB, false, StreamCacheLimits.disabled],
  ])("from free space alone: %s", (_label, free, standalone, expected) => {
    configure(null, { standalone });
    expect(streamCacheLimitsFor(free)).toEqual(expected);
  });

  it("143 MiB free gives a little over 100 MiB", () => {
    configure(null);
    // The second argument asks for one decimal, so a result within 0.05 of 100.1 passes and the
    // rounding down to whole bytes doesn't matter.
    expect(streamCacheLimitsFor(143 * MiB).maxSizeBytes / MiB).toBeCloseTo(100.1, 1);
  });

  // The smaller of the configured size and the free-space share wins: with 500 MiB configured, 400
  // MiB free allows 280, while 4000 free would allow 2800 and leaves the 500. Below 100 MiB the
  // cache is off, whether the free space (140 gives 98) or the setting (50) is to blame.
  // Switched-off limits still carry the configured task count, with a size of 0.
  it.each([
    ["no settings: the free-space default", null, 143 * MiB, limits(true, Math.floor(143 * MiB * 0.7), 200)],
    [
      "no size configured, 150 MiB free",
      { enabled: true, maxBytes: null, maxTaskCount: 50 },
      150 * MiB,
      limits(true, Math.floor(150 * MiB * 0.7), 50),
    ],
    [
      "no size configured, 140 MiB free",
      { enabled: true, maxBytes: null, maxTaskCount: 50 },
      140 * MiB,
      limits(false, 0, 50),
    ],
    [
      "500 MiB configured, 400 MiB free",
      { enabled: true, maxBytes: 500 * MiB, maxTaskCount: 80 },
      400 * MiB,
      limits(true, 280 * MiB, 80),
    ],
    [
      "500 MiB configured, plenty free",
      { enabled: true, maxBytes: 500 * MiB, maxTaskCount: 80 },
      4000 * MiB,
      limits(true, 500 * MiB, 80),
    ],
    ["50 MiB configured", { enabled: true, maxBytes: 50 * MiB, maxTaskCount: 80 }, 4000 * MiB, limits(false, 0, 80)],
    ["switched off", { enabled: false, maxBytes: 500 * MiB, maxTaskCount: 80 }, 4000 * MiB, limits(false, 0, 80)],
  ])("in force: %s", async (_label, settings, free, expected) => {
    configure(settings);
    expect(await StreamCacheLimits.current(free)).toEqual(expected);
  });

  it("reads the free space from the hook, and is disabled when it cannot be read", async () => {
    configure(null, { free: async () => 1000 * MiB });
    expect(await StreamCacheLimits.current()).toEqual(limits(true, 700 * MiB, 200));
    configure(null, { free: () => Promise.reject(new Error("no statfs")) });
    expect(await StreamCacheLimits.current()).toEqual(StreamCacheLimits.disabled);
    // Unreadable free space is fatal only when the size has to be derived from it. A configured
    // 300 MiB is taken in full, since there is no share to hold it against.
    configure({ enabled: true, maxBytes: 300 * MiB, maxTaskCount: 9 }, { free: () => Promise.reject(new Error("x")) });
    expect(await StreamCacheLimits.current()).toEqual(limits(true, 300 * MiB, 9));
  });
});

describe("the stream cache key", () => {
  // The scope comes first, the machine id being preferred to the server id. An empty user drops
  // out together with its underscore, giving m1 and not m1_. A user without either id gives no key
  // at all.
  it.each([
    ["the machine id and the user", { nasMachineId: "m1", serverId: "s1", uid: "u1" }, "m1_u1:g:origin"],
    ["the server id without a machine id", { serverId: "s1", uid: "u1" }, "s1_u1:g:origin"],
    ["no user", { nasMachineId: "m1", serverId: "s1", uid: "" }, "m1:g:origin"],
    ["no scope", { uid: "u1" }, null],
  ])("is made of %s", (_label, record, key) => {
    registry.install(MusicPackageConfigPort, { isStandalone: false });
    useLoginRecord(record);
    expect(trackCacheKey("g", "origin")).toBe(key);
    // An empty track guid yields no key even though the scope is known; otherwise all such tracks
    // would share one entry.
    if (key) expect(trackCacheKey("", "origin")).toBeNull();
  });

  // Server, track and variant stay the same, so the user alone must separate the keys. Without
  // that, one user's cached stream would answer for the other.
  it("differs between two users of one NAS", () => {
    useLoginRecord({ serverId: "s1", uid: "amy" });
    const first = trackCacheKey("g", "transcode-mp3");
    useLoginRecord({ serverId: "s1", uid: "bob" });
    expect(trackCacheKey("g", "transcode-mp3")).not.toBe(first);
    expect(trackCacheKey("g", "transcode-mp3")).toBe("s1_bob:g:transcode-mp3");
  });

  it("is none with no login", () => {
    expect(trackCacheKey("g", "origin")).toBeNull();
  });
});

describe("the format of a downloaded file", () => {
  // A given format beats the path's extension, and a blank one counts as missing. From the path,
  // the text after the last dot of the file name is taken with its case kept. A leading dot, a
  // trailing dot or a dot in a folder name makes no extension.
  it.each([
    ["flac", "/d/a.mp3", "flac"],
    ["  ", "/d/Song.Live.FLAC", "FLAC"],
    [null, "/d/.hidden", null],
    [null, "/d/trailing.", null],
    [null, "/d.dir/noext", null],
    [null, "plain.m4a", "m4a"],
  ])("format %j and path %j give %j", (format, path, expected) => {
    expect(fileExtensionOf(format, path)).toBe(expected);
  });
});

describe("artist texts", () => {
  it("trims the names, drops blank ones and joins with a slash, for tracks and download records alike", () => {
    const artists = [{ name: " Amy " }, { name: "" }, { name: null }, { name: "Bob" }];
    expect(joinArtistNames({ artists })).toBe("Amy / Bob");
    expect(joinDownloadArtistNames({ artists })).toBe("Amy / Bob");
    expect(joinArtistNames({})).toBe("");
  });
});

/**
 * Overrides are spread last and so replace the defaults. The guid holds an escaped space, which
 * shows up any decoding or second escaping of the query during a move.
 */
const stream = (fields: Partial<MusicPlaybackSourceFields> = {}) =>
  new MusicPlaybackSource({
    id: "g",
    uri: "http://192.168.1.20:5666/music/api/v1/track/stream?guid=g%201",
    headers: { authorization: "t" },
    sourceType: MusicPlayerSourceType.progressive,
    ...fields,
  });

describe("moving a source to a new server address", () => {
  it("keeps the stream path and the guid query and takes scheme, host and port from the new base", () => {
    // The base carries blanks, a path and a query on purpose: the blanks are trimmed and the other
    // two must not leak into the moved address.
    const moved = reAddressSource(stream(), "  https://nas.example.com:5667/ignored?x=1  ");
    expect(moved?.uri).toBe("https://nas.example.com:5667/music/api/v1/track/stream?guid=g%201");
    expect(moved?.headers).toEqual({ authorization: "t" });
  });

  // The last base has no scheme. A standard URL parser reads the part before its colon as one, so
  // parsing without an error is not enough to accept a base.
  it.each([
    ["an ftp base", "ftp://nas.example.com"],
    ["a base without a host", "http://"],
    ["text that is no address", "nas.example.com:5667"],
  ])("gives none for %s", (_label, base) => {
    expect(reAddressSource(stream(), base)).toBeNull();
  });

  // The base is a good one here, so the refusal comes from the source itself.
  it.each([
    ["a downloaded file", stream({ sourceType: MusicPlayerSourceType.file, uri: "file:///d/a.flac" })],
    ["a source behind the engine's own HTTP cache", stream({ useKTVHTTPCache: true })],
    ["a non-http address", stream({ uri: "asset:///a.mp3" })],
  ])("does not move %s", (_label, source) => {
    expect(reAddressSource(source, "http://10.0.0.2:5666")).toBeNull();
  });

  // Null also means that there is nothing to change, so a caller keeps the source it has. Extra
  // headers alone are a change: they are added to the old ones under the same address.
  it("gives none when nothing changes, and a copy when only extra headers come", () => {
    expect(reAddressSource(stream(), "http://192.168.1.20:5666")).toBeNull();
    const withCode = reAddressSource(stream(), "http://192.168.1.20:5666", { "x-access-code": "Yw==" });
    expect(withCode?.headers).toEqual({ authorization: "t", "x-access-code": "Yw==" });
    expect(withCode?.uri).toBe(stream().uri);
    // Missing headers stay null through a move and don't become an empty object.
    expect(reAddressSource(stream({ headers: null }), "http://10.0.0.9")?.headers).toBeNull();
  });

  // Null and empty headers count as equal. In the row with one header more, the extra one is on
  // the second side, so comparing just the first side's headers would miss it.
  it.each([
    ["the same", stream(), stream(), false],
    ["another address", stream(), stream({ uri: "http://10.0.0.9/s" }), true],
    ["another header value", stream(), stream({ headers: { authorization: "u" } }), true],
    ["one header more", stream(), stream({ headers: { authorization: "t", cookie: "c" } }), true],
    ["no headers on both sides", stream({ headers: null }), stream({ headers: {} }), false],
  ])("sources that are %s differ: %s", (_label, a, b, differ) => {
    expect(sourcesDiffer(a, b)).toBe(differ);
  });
});

describe("cast compatibility", () => {
  // The kind of audio may come from format, codec or container, with case and outer blanks
  // ignored. FLAC is refused for a known figure that is too high, not for an unknown one. ALAC in
  // an m4a container shows that the codec outweighs the container, and audio about which nothing
  // is known is refused.
  it.each([
    ["FLAC at 192 kHz", { format: "flac", sampleRate: 192_000, bitDepth: 24 }, false],
    ["FLAC at 96 kHz and 24 bit", { format: "FLAC ", sampleRate: 96_000, bitDepth: 24 }, true],
    ["FLAC at 32 bit", { codec: "flac", sampleRate: 44_100, bitDepth: 32 }, false],
    ["FLAC with unknown figures", { container: "flac" }, true],
    ["the container audio/mpeg", { container: "audio/mpeg" }, true],
    ["HE-AAC", { codec: "HE-AAC" }, true],
    ["Opus in WebM", { container: "webm" }, true],
    ["16-bit PCM", { codec: "pcm_s16le" }, true],
    ["ALAC", { codec: "alac", container: "m4a" }, false],
    ["DSD", { format: "dsf" }, false],
    ["nothing known", {}, false],
    ["no audio facts", null, false],
  ])("%s: %s", (_label, spec, compatible) => {
    expect(isCastCompatibleAudio(spec)).toBe(compatible);
  });
});

describe("the transcode fallback guard", () => {
  // The order of the calls matters, because a yes is remembered. Changing the version, the queue
  // item or the delivery makes a new combination. A null version and an empty one are the same, so
  // the last call finds the mark left by the one before it.
  it("says yes once per track, queue item, source version and delivery", () => {
    const guard = new TranscodeFallbackGuard();
    expect(guard.tryMark("directStream", "q1", "v1", "g")).toBe(true);
    expect(guard.tryMark("directStream", "q1", "v1", "g")).toBe(false);
    expect(guard.tryMark("directStream", "q1", "v2", "g")).toBe(true);
    expect(guard.tryMark("directStream", "q2", "v1", "g")).toBe(true);
    expect(guard.tryMark("hlsTranscode", "q1", "v1", "g")).toBe(true);
    expect(guard.tryMark("directStream", "q1", null, "g")).toBe(true);
    expect(guard.tryMark("directStream", "q1", "", "g")).toBe(false);
  });
});
