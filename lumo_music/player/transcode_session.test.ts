/*
 * Pins the pure rules that turn a start answer into a session, a playlist address and request
 * bodies, with no client or timer involved. Raw JSON or plain fields become a
 * `TranscodeStatusResponse`, `applyTranscodeAnswer` lays it over one shared `requesting` session,
 * and the results are compared field by field. The playlist is checked in two steps: choosing its
 * URL from the answer, then resolving it against a base URL.
 */
import { describe, expect, it } from "vitest";
import {
  applyTranscodeAnswer,
  MusicTranscodeRequestCancelled,
  TranscodeSession,
  TranscodeStatusResponse,
  transcodePlaylistUri,
  transcodePlaylistUrl,
  type TranscodeSessionState,
} from "./transcode_session";
import { transcodeHeartbeatBody, transcodeStartBody } from "./transcode_requests";

/**
 * Sharing one session across tests works because it is frozen and `copyWith` returns a new one.
 * The slash and space in the guid matter only when it becomes part of a path.
 */
const requesting = new TranscodeSession({
  trackGuid: "a/b c",
  requestKey: "music_play_3",
  reason: "qualityPreference",
  output: { start: 0, codec: "mp3", channel: 2 },
  state: "requesting",
  createdAt: 5,
  sourceVersion: "17",
});

describe("applyTranscodeAnswer", () => {
  // Status text is trimmed and lower-cased before matching, so " Ready " counts as "ready".
  // Anything unrecognised, blank or missing ends as failed rather than waiting.
  it.each<[string | undefined, TranscodeSessionState]>([
    [" Ready ", "ready"],
    ["SUCCESS", "ready"],
    ["queued", "processing"],
    ["processing", "processing"],
    ["busy", "failed"],
    ["failed", "failed"],
    ["", "failed"],
    [undefined, "failed"],
  ])("status %j gives %s", (status, state) => {
    expect(applyTranscodeAnswer(requesting, new TranscodeStatusResponse({ status })).state).toBe(state);
  });

  it("takes the answer's fields, keeps the delivery's version without one, and keeps the rest", () => {
    const answer = TranscodeStatusResponse.fromJson({
      status: "busy",
      sessionId: "s-9",
      estimatedReadyMs: 1500.7,
      errno: "E_BUSY",
      retryAfterSeconds: 3.9,
      fallbackAllowed: true,
      hlsTime: 4,
      cacheHit: false,
    });
    const session = applyTranscodeAnswer(requesting, answer);
    // Fractions are cut, not rounded: 1500.7 gives 1500 and 3.9 gives 3. "E_BUSY" arrives through
    // `errno`, as no `errorCode` is present.
    expect(session).toMatchObject({
      state: "failed",
      sessionId: "s-9",
      sourceVersion: "17",
      estimatedReadyMs: 1500,
      errorCode: "E_BUSY",
      retryAfterSeconds: 3,
      fallbackAllowed: true,
      requestKey: "music_play_3",
      reason: "qualityPreference",
      createdAt: 5,
    });
    expect(applyTranscodeAnswer(requesting, new TranscodeStatusResponse({ sourceVersion: "18" })).sourceVersion).toBe(
      "18",
    );
  });

  it("reads the error code from errorCode before errno and writes the eleven keys back", () => {
    const answer = TranscodeStatusResponse.fromJson({ status: "ready", errorCode: "A", errno: "B", url: "u" });
    expect(answer.toJson()).toEqual({
      status: "ready",
      hlsTime: null,
      sessionId: null,
      sourceVersion: null,
      playlist: null,
      url: "u",
      cacheHit: null,
      estimatedReadyMs: null,
      errorCode: "A",
      retryAfterSeconds: null,
      fallbackAllowed: null,
    });
  });
});

describe("the playlist of a transcode", () => {
  it.each<[string, { playlist?: string; url?: string }, string]>([
    ["playlist before url", { playlist: "/p.m3u8", url: "http://x/u.m3u8" }, "/p.m3u8"],
    ["url when playlist is blank", { playlist: "  ", url: "http://x/u.m3u8" }, "http://x/u.m3u8"],
    ["the fixed HLS path without either", { playlist: "", url: " " }, "/music/api/v1/track/hls/a%2Fb%20c/preset.m3u8"],
  ])("%s", (_name, fields, expected) => {
    // Encoding the guid keeps it one path segment: "a/b c" becomes "a%2Fb%20c", where a raw slash
    // would split it in two.
    expect(transcodePlaylistUrl("a/b c", new TranscodeStatusResponse(fields))).toBe(expected);
  });

  it.each<[string, string]>([
    ["https://cdn.example/x/preset.m3u8?k=1", "https://cdn.example/x/preset.m3u8?k=1"],
    ["/music/api/v1/track/hls/g/preset.m3u8", "http://nas.test:5666/music/api/v1/track/hls/g/preset.m3u8"],
    ["track/hls/g/preset.m3u8", "http://nas.test:5666/music/api/v1/track/hls/g/preset.m3u8"],
  ])("%s is played at %s", (playlistUrl, expected) => {
    // The base URL's trailing slash is stripped before joining, so a path with a leading slash
    // doesn't produce "//".
    expect(transcodePlaylistUri(requesting.copyWith({ playlistUrl }), "http://nas.test:5666/")).toBe(expected);
  });
});

describe("request bodies", () => {
  it("leave out what the output does not set", () => {
    expect(transcodeStartBody("g", { start: 0, codec: "mp3" })).toEqual({
      guid: "g",
      output: { start: 0, codec: "mp3" },
    });
    // Comparing the serialized text also fixes the key order, which `toEqual` ignores along with
    // undefined entries.
    expect(JSON.stringify(transcodeStartBody("g", { start: 0, codec: "flac", bitrate: 1411, channel: 2 }))).toBe(
      '{"guid":"g","output":{"start":0,"codec":"flac","bitrate":1411,"channel":2}}',
    );
  });

  it.each([
    [59_900, 59],
    [60_000, 60],
    [999, 0],
    [0, 0],
  ])("a heartbeat at %d ms carries %d s", (positionMs, seconds) => {
    // 59,900 ms is 59.9 s and is sent as 59.
    expect(transcodeHeartbeatBody("g", positionMs)).toEqual({ guid: "g", timestamp: seconds });
  });
});

it("a cancelled resolve names its token and track", () => {
  const error = new MusicTranscodeRequestCancelled("music_play_4", "t1");
  // `toString` returns the bare message; the default of `Error` would put the name and a colon in
  // front of it.
  expect(String(error)).toBe("MusicTranscodeRequestCancelled(token: music_play_4, track: t1)");
  expect(new MusicTranscodeRequestCancelled("cast_1").message).toBe(
    "MusicTranscodeRequestCancelled(token: cast_1, track: )",
  );
});
