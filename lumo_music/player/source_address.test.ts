/*
 * Checks the two address functions of source_address against literal pairs of input text and
 * expected result.
 */
import { describe, expect, it } from "vitest";
import { describeAddressesIn, describeSourceAddress } from "./source_address";

describe("describeSourceAddress", () => {
  it.each([
    [
      "http://192.168.1.5:5666/music/api/v1/track/stream?guid=g1&tempToken=secret",
      "http://192.168.1.5:5666/music/api/v1/track/stream",
    ],
    [
      "https://nas.example/music/api/v1/track/hls/g1/preset.m3u8#frag",
      "https://nas.example/music/api/v1/track/hls/g1/preset.m3u8",
    ],
    ["https://nas.example:443/a", "https://nas.example:443/a"],
    ["http://user:pass@[fe80::1]:8080/x?y=1", "http://[fe80::1]:8080/x"],
    ["file:///storage/emulated/0/ZR_MUSIC/Download/a.flac", "file://local"],
    ["FILE:///a.flac", "file://local"],
    ["https://nas.example?tempToken=t", "https://nas.example"],
    ["/storage/emulated/0/a.flac?x=1", "/storage/emulated/0/a.flac"],
  ])("shows %s as %s", (uri, shown) => {
    // With user information present, the authority is cut after its last "@":
    // `user:pass@[fe80::1]:8080` leaves `[fe80::1]:8080`, and the path ends before the "?".
    expect(describeSourceAddress(uri)).toBe(shown);
  });
});

describe("describeAddressesIn", () => {
  it("writes every address of a text without its query and keeps the rest of the text", () => {
    // The match for the first address runs up to the blank and so takes in "),"; that tail is set
    // aside before the query is cut and then put back.
    const text =
      "Source error: Network error (HTTP 404) (http://nas.test:5666/music/api/v1/track/stream?guid=g&tempToken=abc), " +
      "then https://relay.example/x?authorization=Bearer%20t.";
    expect(describeAddressesIn(text)).toBe(
      "Source error: Network error (HTTP 404) (http://nas.test:5666/music/api/v1/track/stream), " +
        "then https://relay.example/x.",
    );
  });

  // Without "://" the text returns early; `describeSourceAddress` would have cut it at the "?".
  it("leaves a text without addresses as it is", () => {
    expect(describeAddressesIn("Decode error ?a=b")).toBe("Decode error ?a=b");
  });
});
