/*
 * Checks the resolver's own decisions with its parts replaced by plain functions: which delivery a
 * track gets, when audio facts are fetched, and how cancelled or failing steps end. `resolverWith`
 * builds a resolver whose parts answer at once, and a test swaps just the part it is about. The
 * delivery tests call `chooseDelivery` directly, while the others run `resolve` from the download
 * lookup to the source. Trace lines are read by spying on `AppLogger.debug`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackAudioSpec } from "@lumo_music/models/music_track_audio_format";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { DownloadedTask } from "./downloaded_track_lookup";
import { MusicSourceResolver } from "./music_source_resolver";
import type { MusicPlayQualityPreference } from "./playback_delivery";
import { StreamCacheLimits } from "./stream_cache";
import { TrackAudioInfoCache } from "./track_audio_info_cache";
import type { TranscodeRequests } from "./transcode_requests";
import { MusicTranscodeRequestCancelled, TranscodeStatusResponse } from "./transcode_session";
import { TranscodeSessionManager } from "./transcode_session_manager";

/**
 * Lets a session manager exist without a server. The tests here end at a delivery, a file or a
 * direct stream, so none of them sends a transcode request.
 */
const quietTranscodes: TranscodeRequests = {
  start: async () =>
    new MusicApiResponse({ code: 0, data: TranscodeStatusResponse.fromJson({ status: "ready", sessionId: "s" }) }),
  heartbeat: async () => new MusicApiResponse({ code: 0 }),
  quit: async () => new MusicApiResponse({ code: 0 }),
};

function resolverWith(options: {
  quality?: MusicPlayQualityPreference;
  fetchInfo?: (guid: string) => Promise<MusicAudioSpec | undefined>;
  findDownloaded?: (guids: readonly string[]) => Promise<DownloadedTask[]>;
}) {
  // The mock sits behind a real `TrackAudioInfoCache`, so its call count shows how often the
  // resolver needed facts it did not have.
  const fetchInfo = vi.fn(options.fetchInfo ?? (async () => new MusicAudioSpec({ format: "flac", channel: 2 })));
  const resolver = new MusicSourceResolver({
    audioInfo: new TrackAudioInfoCache(fetchInfo),
    transcodes: new TranscodeSessionManager(quietTranscodes),
    playQuality: () => options.quality ?? "original",
    streamCacheLimits: async () => StreamCacheLimits.disabled,
    onWifi: () => true,
    findDownloaded: options.findDownloaded ?? (async () => []),
    // With headers carried, a direct stream needs no temporary token, so `resolve` does not ask a
    // server for one.
    mediaCarriesHeaders: async () => true,
  });
  return { resolver, fetchInfo };
}

const sized = (size: number | undefined) => new MusicTrackAudioSpec({ size });
/**
 * `updatedAt: 7` comes back as the source version "7". Without `size` the track counts as having
 * none, which makes the resolver ask for audio facts.
 */
const track = (fields: { isCue?: boolean; size?: number } = {}) =>
  new MusicTrack({ guid: "t1", title: "One", updatedAt: 7, isCue: fields.isCue, audioSpec: sized(fields.size) });

afterEach(() => vi.restoreAllMocks());

describe("the delivery choice", () => {
  // The number is how often facts are fetched: once for a missing size or for a CUE track at
  // original, otherwise not at all. A CUE track of size 10 thus gives 0 at standard and 1 at
  // original.
  it.each<[string, { isCue?: boolean; size?: number }, MusicPlayQualityPreference, number, string]>([
    ["a sized track at original asks nothing", { size: 10 }, "original", 0, "directStream"],
    ["a track without a size asks for its facts", {}, "original", 1, "directStream"],
    ["a sized CUE track at standard asks nothing", { isCue: true, size: 10 }, "standard", 0, "hlsTranscode"],
    ["a CUE track at standard without a size asks", { isCue: true }, "standard", 1, "hlsTranscode"],
    ["a sized CUE track at original asks", { isCue: true, size: 10 }, "original", 1, "hlsTranscode"],
  ])("%s", async (_name, fields, quality, asked, type) => {
    const { resolver, fetchInfo } = resolverWith({ quality });
    const delivery = await resolver.chooseDelivery(track(fields), () => undefined, undefined);
    expect(fetchInfo).toHaveBeenCalledTimes(asked);
    expect(delivery).toMatchObject({ deliveryType: type, sourceVersion: "7", trackGuid: "t1" });
  });

  it("a CUE track at original without facts becomes mp3 without channels; a failed fetch fails only that case", async () => {
    const { resolver } = resolverWith({ fetchInfo: async () => undefined });
    // Undefined facts are an answer, not a failure, so the transcode is still chosen, with an
    // output that names no channel count.
    const delivery = await resolver.chooseDelivery(track({ isCue: true }), () => undefined, undefined);
    expect(delivery.transcodeOutput).toEqual({ start: 0, codec: "mp3" });

    const failing = resolverWith({ fetchInfo: () => Promise.reject(new Error("offline")) }).resolver;
    await expect(failing.chooseDelivery(track({ isCue: true }), () => undefined, "launch_1")).rejects.toThrow(
      "offline",
    );
    const trace = vi.spyOn(AppLogger, "debug").mockImplementation(() => undefined);
    // This track has no size, so its facts are asked for and the fetch fails as well. Here the
    // error is traced and the choice goes on without facts, whereas the CUE track above passed it
    // on.
    const direct = await failing.chooseDelivery(track(), () => undefined, "launch_1");
    expect(direct.deliveryType).toBe("directStream");
    expect(trace.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining("traceId=launch_1 audio_info_failed"),
    ]);
  });
});

describe("resolve", () => {
  it("a request no longer wanted after the download lookup ends as cancelled, before any delivery is chosen", async () => {
    let wanted = true;
    const { resolver, fetchInfo } = resolverWith({
      findDownloaded: async () => {
        // The request is dropped while the lookup runs, so the check right after the lookup has to
        // notice it. Without that check the facts of this track, which has no size, would be
        // fetched.
        wanted = false;
        return [];
      },
    });
    await expect(resolver.resolve(track(), () => wanted, "music_play_2")).rejects.toEqual(
      new MusicTranscodeRequestCancelled("music_play_2", "t1"),
    );
    expect(fetchInfo).not.toHaveBeenCalled();
  });

  it("takes the lookup of its registered request, and a failed lookup streams, traced without the address's query", async () => {
    const { resolver } = resolverWith({});
    const trace = vi.spyOn(AppLogger, "debug").mockImplementation(() => undefined);
    // `resolve` is not handed this lookup; it finds it under the request token. The promise is
    // already rejected, so `resolve` has to follow without a wait in between, or the rejection
    // would count as unhandled.
    const record = resolver.registerRequest(
      "music_play_3",
      Promise.reject(new Error("read failed: http://nas.test/music/api/v1/track/stream?guid=t1&tempToken=secret")),
      "launch_3",
    );
    const source = await resolver.resolve(track({ size: 10 }), () => true, "music_play_3");
    expect(source.sourceType).toBe("progressive");
    const lines = trace.mock.calls.map((call) => String(call[0]));
    // Exactly one line is expected: the track has a size, so no fetch of audio facts can add
    // another.
    expect(lines).toEqual([expect.stringContaining("traceId=launch_3 downloaded_lookup_failed")]);
    expect(lines.join("\n")).not.toContain("secret");
    expect(resolver.pendingResolution("music_play_3")).toBe(record);
    // The copy has equal fields but is another object, and records are compared by reference. A
    // switch that ends late therefore cannot remove a newer record kept under the same token.
    resolver.forgetResolveRequest({ ...record });
    expect(resolver.pendingResolution("music_play_3")).toBe(record);
    resolver.forgetResolveRequest(record);
    expect(resolver.pendingResolution("music_play_3")).toBeUndefined();
  });

  it("a downloaded file keeps the track's texts and falls back to the download's", async () => {
    // The artist names cover the cleaning: " A " is trimmed and the empty name is dropped, which
    // gives "A / B".
    const entry = {
      guid: "t1",
      title: "Downloaded",
      artists: [{ name: " A " }, { name: "" }, { name: "B" }],
      coverId: "c-dl",
      duration: 1234,
      transcoded: true,
      // The entry states no format, so it is read from the file's extension, with its capitals
      // kept.
      localFilePath: async () => "/music/t1.FLAC",
      localFileExists: async () => true,
    };
    const { resolver } = resolverWith({ findDownloaded: async () => [new DownloadedTask(entry, [])] });
    // The track has nothing but its guid, so title, artists, cover and duration all have to come
    // from the download.
    const source = await resolver.resolve(new MusicTrack({ guid: "t1" }), () => true, "music_play_4");
    expect(source).toMatchObject({
      sourceType: "file",
      title: "Downloaded",
      artists: "A / B",
      coverId: "c-dl",
      duration: 1234,
      transcodedDownload: true,
      filePath: "/music/t1.FLAC",
    });
    expect(source.audioSpec).toEqual(new MusicAudioSpec({ format: "FLAC" }));
  });
});
