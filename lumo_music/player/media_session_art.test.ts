/*
 * Checks how a cover id becomes the media session's artwork URI, cache key and request headers,
 * under a server address and a login record that are set before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearLoginRecord, useLoginRecord, useMusicServer } from "@lumo_music/api/test_support/music_server_login";
import { artHeadersFor, artworkCacheKeyFor, PLAYER_PLACEHOLDER_URI, systemMediaArtUri } from "./media_session_art";

beforeEach(() => {
  useMusicServer("http://192.168.1.20:5666", "tok-9");
  useLoginRecord({ serverId: "srv", uid: "7" });
});
afterEach(clearLoginRecord);

describe("the media session's artwork", () => {
  it("is the cover at the media view's size, cached under a key without the address, fetched with the session", () => {
    expect(systemMediaArtUri(" c1 ").toString()).toBe(
      "http://192.168.1.20:5666/music/api/v1/static/cover?coverId=c1&size=400",
    );
    // The key leaves out scheme and host and adds the login's server id and uid to the path, so
    // srv and 7 give cover_srv_7.
    expect(artworkCacheKeyFor("c1")).toBe("/music/api/v1/static/cover_srv_7?coverId=c1&size=400");
    expect(artHeadersFor("c1")).toMatchObject({ authorization: "tok-9" });
  });

  it.each(["", "   ", null])("is the player's placeholder for the cover id %j, with no key and no headers", (id) => {
    expect(systemMediaArtUri(id).toString()).toBe(PLAYER_PLACEHOLDER_URI);
    expect(artworkCacheKeyFor(id)).toBeNull();
    expect(artHeadersFor(id)).toBeNull();
  });
});
