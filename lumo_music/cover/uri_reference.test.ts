/*
 * Checks which texts pass as network image addresses and how one reference is split into parts.
 * The table feeds each text to the validity check, whose verdict must match exactly.
 */
import { describe, expect, it } from "vitest";
import { isValidNetworkImageUrl, parseUriReference } from "./uri_reference";

describe("network image URLs", () => {
  it.each([
    ["an https URL with a host", "https://nas.local/cover?coverId=a", true],
    ["spaces around it", "  http://192.168.1.2:8080/x.png \n", true],
    ["an upper-case scheme", "HTTPS://nas.local/x", true],
    ["an IPv6 host", "http://[fe80::1]:5000/x", true],
    ["a space inside", "http://nas.local/a b.png", false],
    ["an asset path", "packages/lumo_music/assets/images/player/player_empty_bg.png", false],
    ["an empty host", "http:///x", false],
    ["an empty host with a port", "http://:80/x", false],
    ["ftp", "ftp://nas.local/x", false],
    ["no scheme", "//nas.local/x", false],
    ["only spaces", "   ", false],
    ["empty", "", false],
    ["a bad escape", "http://nas.local/%zz", false],
    ["an open bracket host", "http://[fe80::1/x", false],
  ])("%s", (_name, url, valid) => {
    // Verdicts are remembered by untrimmed text, so every row uses a different one and gets its
    // own parse.
    expect(isValidNetworkImageUrl(url)).toBe(valid);
  });

  it("splits user information, port, query and fragment", () => {
    // Delimiters are dropped, the port stays text, and the user information appears both alone and
    // inside the authority.
    expect(parseUriReference("http://u:p@nas.local:81/a?b=1#c")).toEqual({
      scheme: "http",
      authority: "u:p@nas.local:81",
      userInfo: "u:p",
      host: "nas.local",
      port: "81",
      path: "/a",
      query: "b=1",
      fragment: "c",
    });
  });
});
