/*
 * Pins how a temporary token is put into a URL and how its request and answer records treat
 * missing or odd values.
 */
import { describe, expect, it } from "vitest";
import { TempToken, TempTokenRequest, withTempToken } from "./temp_token";

describe("temporary token records and URLs", () => {
  it.each([
    [
      "adds the token and keeps the guid",
      "http://nas:5666/s?guid=g%2F1",
      "http://nas:5666/s?guid=g%2F1&tempToken=t%201%2F",
    ],
    [
      "replaces an earlier token",
      "http://nas/s?tempToken=old&guid=g&tempToken=older",
      "http://nas/s?guid=g&tempToken=t%201%2F",
    ],
    [
      "works without a query",
      "https://nas/music/api/v1/track/hls/g/preset.m3u8",
      "https://nas/music/api/v1/track/hls/g/preset.m3u8?tempToken=t%201%2F",
    ],
  ])("%s", (_label, uri, expected) => {
    // The space must become %20, not the "+" of form encoding, and g%2F1 must keep its spelling.
    expect(withTempToken("t 1/", uri)).toBe(expected);
  });

  it("writes requests and answers without null entries and reads a number expiry as an integer", () => {
    expect(new TempTokenRequest("track-stream", null, "g", null).toJson()).toEqual({
      usage: "track-stream",
      resourceGUID: "g",
    });
    expect(TempToken.fromJson({ token: "t", expiredAt: 1700000000.9 })).toEqual(new TempToken("t", 1700000000));
    // An expiry that is not a number is read as null, and null entries are left out, so nothing
    // remains to write.
    expect(TempToken.fromJson({ expiredAt: "soon" }).toJson()).toEqual({});
  });
});
