/*
 * Checks the address that trackStreamUri builds and the headers that sourceRequestHeaders returns
 * once useMusicServer has set up a server.
 */
import { describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { ConfiguredHttpClientFactoryPort } from "@lumo_music/api/http_client_factory";
import { MusicSessionProvidersPort } from "@lumo_music/api/music_session_providers";
import { sourceRequestHeaders } from "@lumo_music/api/source_request_headers";
import { useMusicServer } from "@lumo_music/api/test_support/music_server_login";
import { trackStreamUri } from "./stream_cache";

describe("the direct stream's address and headers", () => {
  it("is the stream path on the NAS address with the guid as its query", () => {
    useMusicServer("http://192.168.1.20:5666");
    // URLSearchParams form-encodes the guid, so the space becomes + and the slash %2F; a guid with
    // such characters stays one query value.
    expect(trackStreamUri("g 1/2")).toBe("http://192.168.1.20:5666/music/api/v1/track/stream?guid=g+1%2F2");
  });

  it("carries the session and the language, and no language while the HTTP clients are not set up", () => {
    useMusicServer("http://192.168.1.20:5666", "tok-7");
    expect(sourceRequestHeaders()).toMatchObject({
      authorization: "tok-7",
      cookie: "mode=relay; music-token=tok-7; language=zh-CN",
    });
    // The token comes from the provider added on the next line, so the one difference expected in
    // the cookie is the missing language part.
    registry.install(ConfiguredHttpClientFactoryPort, null);
    registry.extend(MusicSessionProvidersPort, { token: () => "tok-7" });
    expect(sourceRequestHeaders().cookie).toBe("mode=relay; music-token=tok-7");
  });
});
