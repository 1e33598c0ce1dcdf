/*
 * Checks that an error event is classified by the phrase before the first ": ", and by the whole
 * text only when that phrase is missing or names nothing.
 */
import { describe, expect, it } from "vitest";
import { classifyPlaybackError, type PlaybackErrorCategory } from "./playback_error_description";
import { classifyPlayerErrorEvent } from "./player_error_category";

const stream = "http://127.0.0.1:39857/music/api/v1/track/stream?guid=727c4a7e-be3d-4c41-b9fa-c0615ab39d83";
// What headless Chromium reported for a direct stream of bytes that are no audio.
const notAudio = `Source not supported: PipelineStatus::DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed (${stream})`;

describe("classifyPlayerErrorEvent", () => {
  it("takes the half's own phrase over the platform's detail, which names its demuxer", () => {
    // Shows what the whole text gives when read at once: the detail wins. The next check passes
    // the same code and text, but there "Source not supported" decides.
    expect(classifyPlaybackError("4", notAudio)).toBe("transcodeFailed");
    expect(classifyPlayerErrorEvent({ errorCode: "4", errorMessage: notAudio })).toBe("mediaUnsupported");
  });

  // The HTTP status stands before the first ": ", so 401 and 404 belong to the lead. "Player
  // failed" names nothing and falls back to the whole text; "codec not available" has no separator
  // and is read whole from the start.
  it.each<[string, string | null, string, PlaybackErrorCategory]>([
    [
      "a decode failure",
      "3",
      `Decode error: PIPELINE_ERROR_DECODE: FFmpegAudioDecoder failed (${stream})`,
      "decodeFailed",
    ],
    ["a rejected session", "2", `Network error (HTTP 401): ${stream}`, "authFailed"],
    ["a missing stream", "2", `Network error (HTTP 404): ${stream}`, "sourceMissing"],
    [
      "a network failure without status",
      "2",
      `Network error: MEDIA_ELEMENT_ERROR: Format error (${stream})`,
      "networkUnavailable",
    ],
    ["an aborted load", "1", `Aborted: ${stream}`, "cancelledByUser"],
    ["a lead naming nothing, the detail deciding", null, "Player failed: server transcode ended", "transcodeFailed"],
    ["a text without a lead", null, "codec not available", "decodeFailed"],
    ["nothing known", null, "", "unknown"],
  ])("%s", (_name, errorCode, errorMessage, category) => {
    expect(classifyPlayerErrorEvent({ errorCode, errorMessage })).toBe(category);
  });
});
