/*
 * Checks how a playback failure is turned into a category and how a launch is written to the log.
 * The classifier is fed codes, messages and errors directly, then `launchErrorText` is given whole
 * failures and must name both category and player code. The sample addresses carry keywords on
 * purpose, so a result that depended on an address would show up as a wrong category. The trace
 * case uses one of the same addresses to check that its query stays out of the log.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLogLines } from "./test_support/fake_play_controller_parts";
import { traceLaunch } from "./launch_trace";
import { classifyPlaybackError, playbackErrorKeywords, type PlaybackErrorCategory } from "./playback_error_description";
import { launchErrorText } from "./player_error_category";
import { PlayerException } from "@audio_engine/player/player_errors";
import { MusicPlayerEvent } from "./music_player_event";
import { MusicPlaybackSource } from "./music_playback_source";
import { MusicAttachSourcePlaybackError } from "./playback_request_errors";

/**
 * The query holds "auth", "401" and "403", all from the list tried first. If the address were left
 * in the text, every message ending with it would come out as `authFailed`.
 */
const stream = "http://192.168.1.5:5666/music/api/v1/track/stream?guid=auth-401-guid&tempToken=tt403";
const segment = "http://nas.test:5666/music/api/v1/track/hls/g1/seg401.ts";

describe("classifyPlaybackError", () => {
  it("tries the categories in their order", () => {
    // The order is part of the behaviour, because the first matching list wins. Moving one changes
    // the result for texts with keywords from two lists.
    expect(playbackErrorKeywords.map(([category]) => category)).toEqual([
      "authFailed",
      "sourceMissing",
      "cancelledByUser",
      "networkUnavailable",
      "serverBusy",
      "transcodeFailed",
      "mediaUnsupported",
      "decodeFailed",
    ]);
  });

  // For example, "Network error (HTTP 404)" holds "network" from the fourth list and "404" from
  // the second, so it is `sourceMissing`. Without the status only "network" is left. Matching is
  // by substring in lower case, so "Aborted" is found through "abort" and "Source not supported"
  // through "not support".
  it.each<[string, string | null, string | null, PlaybackErrorCategory]>([
    // One keyword of each list, and the earlier list winning where two match.
    ["an HTTP 403 that also timed out", null, "HTTP 403 after a timeout", "authFailed"],
    ["a missing authorization header", null, "Missing Authorization header", "authFailed"],
    ["a 404 that was cancelled", null, "Not Found, request cancelled", "sourceMissing"],
    ["an interrupted load", null, "Loading interrupted", "cancelledByUser"],
    ["a reset connection", null, "Connection reset by peer", "networkUnavailable"],
    ["a busy server", "server_busy", null, "serverBusy"],
    ["an ffmpeg failure", null, "ffmpeg exited with 1", "transcodeFailed"],
    ["invalid data", null, "Invalid data found when processing input", "mediaUnsupported"],
    ["a decoder that failed to start", null, "Decoder init failed", "decodeFailed"],
    ["a bare source error", "1", "Source error", "unknown"],
    ["nothing at all", null, null, "unknown"],
    // The texts the browser's player half sends end with the source's address.
    ["a decode error", "3", `Decode error: ${segment}`, "decodeFailed"],
    ["an unsupported source", "4", `Source not supported: ${stream}`, "mediaUnsupported"],
    ["a network error with a 404", "2", `Network error (HTTP 404): ${stream}`, "sourceMissing"],
    ["an aborted load", "1", `Aborted: ${segment}`, "cancelledByUser"],
    ["a network error without status", "2", `Network error: ${segment}`, "networkUnavailable"],
    // Keywords inside an address do not count.
    ["an address alone", null, `Source error: ${stream} ${segment}`, "unknown"],
  ])("classifies %s", (_, code, message, category) => {
    expect(classifyPlaybackError(code, message)).toBe(category);
  });

  it("reads the error's text form too, and an error without text is unknown", () => {
    expect(classifyPlaybackError(null, null, new Error("Forbidden"))).toBe("authFailed");
    // The text form of this error is just "Error", which is not empty but contains no keyword.
    expect(classifyPlaybackError(null, null, new Error(""))).toBe("unknown");
  });
});

describe("launchErrorText", () => {
  // The code is printed trimmed, so " 4 " gives 4, and a blank one counts as none. The plain
  // object has no message, so its category can only come from the code 403. In the last two rows
  // "ffmpeg" belongs to a list tried before the decode and unsupported ones, so keywords alone
  // would answer `transcodeFailed`. The 4 given to `PlayerException` is not reported as a player
  // code.
  it.each<[string, unknown, string]>([
    [
      "an exception without a player event",
      new Error("Loading interrupted"),
      "errorCategory=cancelledByUser errorCode=unknown",
    ],
    [
      "a source-attach failure with the player's code",
      Object.assign(new Error(`Source not supported: ${stream}`), { playerErrorCode: " 4 " }),
      "errorCategory=mediaUnsupported errorCode=4",
    ],
    [
      "a blank player code",
      Object.assign(new Error("x"), { playerErrorCode: "  " }),
      "errorCategory=unknown errorCode=unknown",
    ],
    ["a code that is a keyword", { playerErrorCode: "403" }, "errorCategory=authFailed errorCode=403"],
    // The platform's detail names its demuxer, which alone would read as a failed transcode.
    [
      "a failed attach by the player's lead phrase",
      new MusicAttachSourcePlaybackError(
        new MusicPlayerEvent({
          type: "error",
          playerId: "p",
          errorCode: "3",
          errorMessage: `Decode error: FFmpegDemuxer: no streams (${stream})`,
        }),
        new MusicPlaybackSource({ id: "g", uri: stream, sourceType: "progressive" }),
      ),
      "errorCategory=decodeFailed errorCode=3",
    ],
    [
      "a failed load by the player's lead phrase",
      new PlayerException(4, "Source not supported: FFmpegDemuxer: open context failed"),
      "errorCategory=mediaUnsupported errorCode=unknown",
    ],
  ])("describes %s", (_, error, text) => {
    expect(launchErrorText(error)).toBe(text);
  });
});

describe("traceLaunch", () => {
  let capture: ReturnType<typeof captureLogLines> | undefined;
  // Stopping here ends the capture even when an expectation fails halfway. The optional call
  // covers a case that failed before the capture began.
  afterEach(() => capture?.stop());

  it("writes one debug line under its tag with every address shown without its query", () => {
    capture = captureLogLines();
    traceLaunch("launch_1_2", `resolved ${stream}`);
    expect(capture.lines).toHaveLength(1);
    const [line = ""] = capture.lines;
    expect(line).toContain("MusicPlaybackLaunch");
    expect(line).toContain("traceId=launch_1_2 resolved http://192.168.1.5:5666/music/api/v1/track/stream");
    // The check above would still pass with the query attached, since it looks only for the
    // beginning of the address. This one proves the query is gone.
    expect(line).not.toContain("tempToken");
  });
});
