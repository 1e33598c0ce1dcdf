/*
 * Covers the asset manifest from parsing to loading. The record tests feed odd JSON straight to
 * the parsers. The loading tests run the real load over a canned transport, whose list of sent
 * requests shows how often the network was asked. The module keeps its manifests, running loads
 * and request marks per server and account, so a login must be saved before a load is expected to
 * happen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useCannedRequestRoad } from "@lumo_music/login/test_support/canned_road";
import { HttpTransportPort } from "@platform/facilities/http_transport";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { MusicHttpServiceType } from "@lumo_music/api/music_http_service_type";
import { writeCachedResponse } from "@lumo_music/api/nas_api_cache_storage";
import { saveCurrentMusicLoginInfo } from "@lumo_music/login/current_login";
import { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { CannedTransport } from "@lumo_music/login/test_support/canned_transport";
import { LoginTestEnv } from "@lumo_music/login/test_support/login_test_env";
import {
  ASSET_MANIFEST_PATH,
  AssetManifest,
  currentPlaylistCoverPresets,
  ensureAssetManifest,
  loadAssetManifest,
  PlaylistCoverPresets,
} from "./asset_manifest";
import { registry } from "@toolkit/registry";

describe("asset manifest records", () => {
  // The last row passes for two reasons: a folder of 12 is turned into the text "12", and a first
  // number of 0 counts as present, while a missing one does not. The blank folder fails because it
  // is trimmed before the check.
  it.each([
    ["a complete record", { basePath: "/covers/", count: 8, fileExtension: ".jpg", startIndex: 1 }, true],
    ["no pictures", { basePath: "covers", count: 0, fileExtension: "png", startIndex: 1 }, false],
    ["no first number", { basePath: "covers", count: 8, fileExtension: "png" }, false],
    ["a blank folder", { basePath: "  ", count: 8, fileExtension: "png", startIndex: 0 }, false],
    ["numbers as texts of the folder", { basePath: 12, count: 2, fileExtension: "png", startIndex: 0 }, true],
  ])("%s: usable %s", (_label, json, usable) => {
    expect(PlaylistCoverPresets.fromJson(json).isUsable).toBe(usable);
  });

  it("reads presets that are no object as empty, and refuses a version that is no number", () => {
    // An array is not taken as a JSON object, so the presets and the covers under them fall back
    // to their empty forms without an error.
    const covers = AssetManifest.fromJson({ version: 2, presets: [1, 2] }).presets.playlistCovers;
    expect(covers).toEqual(new PlaylistCoverPresets());
    expect(covers.isUsable).toBe(false);
    // The version is the one strict field: the text "2" throws, whereas a missing or null version
    // would pass.
    expect(() => AssetManifest.fromJson({ version: "2" })).toThrow(TypeError);
  });
});

describe("asset manifest loading", () => {
  let env: LoginTestEnv;
  let transport: CannedTransport;
  const manifest = {
    version: 1,
    presets: { playlistCovers: { basePath: "covers", count: 4, fileExtension: "png", startIndex: 1 } },
  };

  useCannedRequestRoad();

  beforeEach(async () => {
    env = new LoginTestEnv();
    await env.start();
    transport = new CannedTransport();
    // Installed afresh for each test, so the list of sent requests starts empty.
    registry.install(HttpTransportPort, transport);
  });

  afterEach(async () => env.dispose());

  // The token is what lets ensureAssetManifest go ahead; host and port make up the base URL seen
  // in the expected requests.
  const login = () =>
    saveCurrentMusicLoginInfo(
      MusicLoginInfo.create("nas.example", {
        token: "tok",
        host: "nas.example",
        port: "5666",
        serverId: "s",
        uid: "1",
      }),
    );

  it("asks nothing without a login token", async () => {
    // With an empty token this returns before marking the key as requested, so it does not block a
    // later load.
    ensureAssetManifest();
    // The load after the login is the one request sent: none went out before it.
    await login();
    transport.answers.set(ASSET_MANIFEST_PATH, () => ({ status: 200, body: manifest }));
    await loadAssetManifest();
    expect(transport.sent.map((s) => s.url)).toEqual(["http://nas.example:5666" + ASSET_MANIFEST_PATH]);
  });

  it("is fetched once per server and account, as a plain document", async () => {
    await login();
    transport.answers.set(ASSET_MANIFEST_PATH, () => ({ status: 200, body: manifest }));
    ensureAssetManifest();
    // The first call marked the key, so this one returns at once. The awaited load below then
    // joins the one still in flight, which leaves a single request for three calls.
    ensureAssetManifest();
    await loadAssetManifest();
    expect(currentPlaylistCoverPresets()?.isUsable).toBe(true);
    expect(transport.sent.map((s) => s.url)).toEqual(["http://nas.example:5666" + ASSET_MANIFEST_PATH]);
  });

  // The two rows fail at different points: a 503 brings no usable answer, while the text version
  // "1" arrives with status 200 and makes the parser throw. Both must end with the manifest taken
  // from the cache.
  it.each([
    ["the network fails", { status: 503, body: {} }],
    ["the version is no number", { status: 200, body: { ...manifest, version: "1" } }],
  ])("keeps the cached manifest when %s", async (_label, answer) => {
    await login();
    const client = ApiClientRegistry.shared().clientFor(MusicHttpServiceType.musicServer);
    // Written after the login, with user scope on and no language parameter, because the load
    // reads with the same options; under another key the entry would be missed.
    await writeCachedResponse(client, ASSET_MANIFEST_PATH, true, JSON.stringify(manifest));
    transport.answers.set(ASSET_MANIFEST_PATH, () => answer);
    const loaded = await loadAssetManifest();
    // The count of 4 can come only from the cached copy in the 503 case, whose body is empty.
    expect(loaded?.presets.playlistCovers.count).toBe(4);
    expect(currentPlaylistCoverPresets()?.isUsable).toBe(true);
  });
});
