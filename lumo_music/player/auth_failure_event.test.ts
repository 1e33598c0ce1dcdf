/*
 * Checks that a player error counts as an authentication failure by its numeric code, its HTTP
 * status marker or a phrase in its message, and not by digits inside an address. The first table
 * builds events from typed media failures through the engine's own code and message functions; the
 * second passes hand-written pairs for the edge cases of parsing.
 */
import { describe, expect, it } from "vitest";
import { mediaFailureCode, mediaFailureMessage, type MediaFailure } from "@native/audio_player/media_failure";
import { isAuthFailureEvent } from "./auth_failure_event";

/**
 * The guid holds 99999, and the segment below holds 401 in both its name and its guid, so a search
 * of the raw text for digits would misfire.
 */
const stream = "https://nas.example:5666/music/api/v1/track/stream?guid=4a0c99999b";
const segment = "https://nas.example/music/api/v1/track/transcode/hls/seg401.ts?guid=ab401cd";

// The engine's own phrasing of each failure, with the code it travels as.
const halfEvent = (failure: MediaFailure) => ({
  errorCode: String(mediaFailureCode(failure)),
  errorMessage: mediaFailureMessage(failure),
});

describe("isAuthFailureEvent", () => {
  it.each([
    {
      name: "a network error with HTTP 401",
      failure: { kind: "network", httpStatus: 401, detail: stream },
      auth: true,
    },
    {
      name: "a network error with HTTP 404",
      failure: { kind: "network", httpStatus: 404, detail: stream },
      auth: false,
    },
    {
      name: "a decode error of a segment named 401",
      failure: { kind: "decode", detail: `demuxer (${segment})` },
      auth: false,
    },
    {
      name: "an unsupported source whose URL holds 99999",
      failure: { kind: "sourceNotSupported", detail: stream },
      auth: false,
    },
    { name: "an abort", failure: { kind: "aborted" }, auth: false },
  ] as const)("$name: $auth", ({ failure, auth }) => {
    expect(isAuthFailureEvent(halfEvent(failure))).toBe(auth);
  });

  // An address is cut up to the next white space, so the word unauthorized in its query goes with
  // it. A bare 401 lacks the (HTTP ddd) marker, and abc is not read as a code.
  it.each([
    { errorCode: "401", errorMessage: "x", auth: true },
    { errorCode: "120001", errorMessage: null, auth: true },
    { errorCode: "2", errorMessage: "Network error: Token expired", auth: true },
    { errorCode: "2", errorMessage: `Network error: ${stream}&note=unauthorized`, auth: false },
    { errorCode: "2", errorMessage: "Network error: server said 401", auth: false },
    { errorCode: "abc", errorMessage: "(HTTP 500)", auth: false },
    { errorCode: null, errorMessage: null, auth: false },
  ])("code $errorCode, message $errorMessage: $auth", ({ auth, ...event }) => {
    expect(isAuthFailureEvent(event)).toBe(auth);
  });
});
