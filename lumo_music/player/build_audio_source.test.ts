/*
 * Checks how a playback source turns into an engine audio source, which headers a network stream
 * gets, and what a media item shows and passes to the background audio handler. The setup installs
 * a server and a login and then builds a fresh media item, which the default source carries as its
 * tag. Each builder test lays its own fields over that default and reads the engine object back.
 * Login and proxy settings are state shared between tests, so they are cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { RecordingBackgroundAudioHalf } from "@platform/test_support/recording_background_audio_half";
import { BackgroundAudioChannel } from "@audio_engine/background/background_audio_channel";
import type { MediaItem } from "@audio_engine/background/media_item";
import { DashAudioSource, HlsAudioSource, ProgressiveAudioSource } from "@audio_engine/sources/audio_source";
import { clearLoginRecord, useLoginRecord, useMusicServer } from "@lumo_music/api/test_support/music_server_login";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { debugProxyState } from "@lumo_music/settings/debug_http_proxy";
import { buildAudioSource, debugProxyUrl, sourceHeaders } from "./build_audio_source";
import { PLAYER_PLACEHOLDER_URI } from "./media_session_art";
import { mediaItemForSource } from "./media_item_for_source";
import { MusicPlaybackSource, MusicPlayerSourceType, type MusicPlaybackSourceFields } from "./music_playback_source";
import { PlaybackDeliveryType } from "./playback_delivery_type";

const base = "http://192.168.1.20:5666";

let item: MediaItem;

// Order matters: the media item's expected cover address, artwork key and art headers contain the
// server base, "srv_7" and the session token, so the server and login must be set before the item
// is built.
beforeEach(() => {
  useMusicServer(base, "tok-secret");
  useLoginRecord({ serverId: "srv", uid: "7" });
  item = mediaItemForSource({
    album: "Album",
    coverId: "c1",
    artists: "Amy / Bob",
    duration: 183_000,
    trackGuid: "g1",
    title: "Song",
  });
});
// The proxy state is one shared object; an address left in it would add a proxy header to a later
// test as soon as a standalone debug configuration is installed.
afterEach(() => {
  clearLoginRecord();
  debugProxyState.currentProxyIp = "";
  debugProxyState.currentProxyPortText = "";
});

/**
 * The overrides are spread last, so a test's field replaces the default of the same name; fields
 * left out keep a progressive stream of 183 seconds.
 */
const source = (fields: Partial<MusicPlaybackSourceFields>) =>
  new MusicPlaybackSource({
    id: "g1",
    uri: `${base}/music/api/v1/track/stream?guid=g1`,
    sourceType: MusicPlayerSourceType.progressive,
    duration: 183_000,
    mediaItem: item,
    ...fields,
  });

describe("engine sources of playback sources", () => {
  it("gives a direct stream its headers, duration in microseconds, audio id, tag and the seven cache options in order", () => {
    const built = buildAudioSource(
      source({
        headers: { authorization: "t" },
        delivery: { deliveryType: PlaybackDeliveryType.directStream },
        useZRCache: true,
        zrCacheKey: "srv_7:g1:origin",
        useZRCacheWholeTask: true,
        zrCacheGlobalMaxSizeBytes: 734_003_200,
        zrCacheGlobalMaxTaskCount: 200,
      }),
    );
    expect(built).toBeInstanceOf(ProgressiveAudioSource);
    const message = (built as ProgressiveAudioSource).toMessage();
    // Identity is checked, not equality: the engine source has to hand on the very media item it
    // was given.
    expect(message.tag).toBe(item);
    const map = message.toMap();
    expect(map).toMatchObject({ uri: `${base}/music/api/v1/track/stream?guid=g1`, audioId: "g1", filePath: null });
    expect(map.headers).toEqual({ authorization: "t" });
    // Object matching ignores key order, so the last seven keys and their values are compared as
    // arrays. The source leaves the first and fifth option unset, and both come out false.
    expect(Object.keys(map).slice(-7)).toEqual([
      "useKTVHTTPCache",
      "useZRCache",
      "zrCacheKey",
      "useZRCacheWholeTask",
      "useZRCacheHTTPProxy",
      "zrCacheGlobalMaxSizeBytes",
      "zrCacheGlobalMaxTaskCount",
    ]);
    expect(Object.values(map).slice(-7)).toEqual([false, true, "srv_7:g1:origin", true, false, 734_003_200, 200]);
    // 183_000 ms times 1000 gives 183_000_000 µs.
    expect((built as ProgressiveAudioSource).duration).toBe(183_000_000);
  });

  it("marks an HLS transcode for the native player and keeps its proxy-cache options", () => {
    const built = buildAudioSource(
      source({
        uri: `${base}/music/api/v1/track/hls/g1/preset.m3u8`,
        sourceType: MusicPlayerSourceType.hls,
        headers: { authorization: "t" },
        delivery: { deliveryType: PlaybackDeliveryType.hlsTranscode },
        zrCacheKey: "srv_7:g1:transcode-mp3",
        useZRCacheHTTPProxy: true,
      }),
    );
    expect(built).toBeInstanceOf(HlsAudioSource);
    // The source's own header stays and the mark is added beside it. The mark depends on the
    // delivery type, not on the HLS source type, so both are set in this source.
    expect((built as HlsAudioSource).headers).toEqual({ authorization: "t", "X-LUMO-IJK-Transcode-HLS": "1" });
    expect((built as HlsAudioSource).cacheOptions).toMatchObject({
      zrCacheKey: "srv_7:g1:transcode-mp3",
      useZRCacheHTTPProxy: true,
      useKTVHTTPCache: false,
    });
    expect(buildAudioSource(source({ sourceType: MusicPlayerSourceType.dash }))).toBeInstanceOf(DashAudioSource);
  });

  // Both rows end at the same path. In the first the file path wins and the URI is not parsed; in
  // the second "%20" is decoded to a space for the path and encoded again when the file URI is
  // built.
  it.each([
    ["its file path", { filePath: "/data/music/A b.flac", uri: "ignored" }],
    ["the path of its file URI", { uri: "file:///data/music/A%20b.flac" }],
  ])("plays a downloaded file from %s with no headers and the engine's own cache defaults", (_label, fields) => {
    // The headers and the cache flag given here must not come through, because the file branch
    // returns before any stream options are assembled.
    const built = buildAudioSource(
      source({ ...fields, sourceType: MusicPlayerSourceType.file, headers: { authorization: "t" }, useZRCache: true }),
    ) as ProgressiveAudioSource;
    expect(built.uri).toBe("file:///data/music/A%20b.flac");
    expect(built.filePath).toBe("/data/music/A b.flac");
    expect(built.audioId).toBe("g1");
    expect(built.headers).toBeNull();
    // These values come from the engine, since the builder passes no cache options for a file.
    // They differ from a network source, where the proxy cache flag above was sent as false.
    expect(built.cacheOptions).toMatchObject({
      useKTVHTTPCache: true,
      useZRCache: false,
      zrCacheGlobalMaxSizeBytes: 0,
    });
    expect(built.tag).toBe(item);
  });
});

describe("source headers", () => {
  it("are none for a direct stream without headers or a debug proxy", () => {
    expect(sourceHeaders(source({ delivery: { deliveryType: PlaybackDeliveryType.directStream } }))).toBeNull();
    // An empty header object also gives null, so callers see one form of "no headers".
    expect(sourceHeaders(source({ headers: {} }))).toBeNull();
  });

  it("name the debug proxy only in the standalone app's debug mode with a proxy set, port 8888 by default", () => {
    debugProxyState.currentProxyIp = "10.0.0.7";
    // An address alone is not enough: until a standalone debug configuration is installed, no
    // proxy is reported.
    expect(debugProxyUrl()).toBeNull();
    registry.install(MusicPackageConfigPort, { isStandalone: true, debugModeProvider: () => true });
    // No port text is set yet, so the port falls back to 8888.
    expect(sourceHeaders(source({}))).toEqual({ "X-LUMO-IJK-HTTP-Proxy": "http://10.0.0.7:8888" });
    debugProxyState.currentProxyPortText = "9090";
    expect(debugProxyUrl()).toBe("http://10.0.0.7:9090");
    // Debug mode and the address stay as they were; switching off the standalone flag is what
    // removes the proxy.
    registry.install(MusicPackageConfigPort, { isStandalone: false, debugModeProvider: () => true });
    expect(debugProxyUrl()).toBeNull();
  });
});

describe("the media item of a source", () => {
  it("shows the texts, the cover at the media view's size and carries the session only on the app side", () => {
    expect(item).toMatchObject({ id: "g1", title: "Song", album: "Album", artist: "Amy / Bob", playable: true });
    expect(item.duration).toBe(183_000_000);
    expect(item.artUri?.toString()).toBe(`${base}/music/api/v1/static/cover?coverId=c1&size=400`);
    expect(item.artHeaders).toMatchObject({ authorization: "tok-secret" });
    // The exact comparison matters here: an extra entry, such as a header or the token, would fail
    // the test.
    expect(item.extras).toEqual({
      trackGuid: "g1",
      artFallbackUri: PLAYER_PLACEHOLDER_URI,
      artworkCacheKey: "/music/api/v1/static/cover_srv_7?coverId=c1&size=400",
    });
  });

  it("falls back to the unknown title and the placeholder, with no artwork key or headers", () => {
    // A cover id of one space counts as missing, empty texts become null apart from the title, and
    // a duration of 0 becomes null instead of a zero length.
    const bare = mediaItemForSource({ album: "", coverId: " ", artists: "", duration: 0, trackGuid: "g2", title: "" });
    expect(bare).toMatchObject({ title: "Unknown Track", album: null, artist: null, duration: null, artHeaders: null });
    expect(bare.artUri?.toString()).toBe(PLAYER_PLACEHOLDER_URI);
    expect(bare.extras).toEqual({ trackGuid: "g2", artFallbackUri: PLAYER_PLACEHOLDER_URI });
  });

  // The same item holds the token in its art headers on the app side, so this shows that the
  // channel leaves them out when it sends the item alone or in a queue.
  it("reaches the handler channel without any header or session", async () => {
    const { app, native } = createMessengerPair();
    registry.install(AppMessengerPort, app);
    const half = new RecordingBackgroundAudioHalf(native);
    half.attach();
    const channel = new BackgroundAudioChannel();
    await channel.setMediaItem(item);
    await channel.setQueue([item]);
    const [sent] = half.argumentsOf("setMediaItem") as [{ mediaItem: Record<string, unknown> }];
    expect(sent.mediaItem.extras).toEqual(item.extras);
    expect(Object.keys(sent.mediaItem)).not.toContain("artHeaders");
    // All recorded traffic is searched as one text, lower-cased for the header name so that no
    // spelling of it slips through.
    const wire = JSON.stringify(half.received);
    expect(wire).not.toContain("tok-secret");
    expect(wire.toLowerCase()).not.toContain("authorization");
  });
});
