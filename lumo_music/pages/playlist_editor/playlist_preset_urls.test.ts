/*
 * Checks how the server's numbered playlist covers become URLs, first for a single cover and then
 * for the whole list a manifest describes.
 */
import { describe, expect, it } from "vitest";
import { PlaylistCoverPresets } from "@lumo_music/manifest/asset_manifest";
import { playlistPresetCoverUrls, presetCoverUrl } from "./playlist_editor_deps";

const BASE = "http://nas.test:5666";

describe("server preset cover URLs", () => {
  // Slashes and blanks around the path go, and one leading dot of the extension goes with them:
  // "..png" keeps its second dot and ends in "1..png".
  it.each([
    ["//a/b//", ".png", `${BASE}/music/static/a/b/1.png`],
    ["//a/b//", "png", `${BASE}/music/static/a/b/1.png`],
    ["//a/b//", "..png", `${BASE}/music/static/a/b/1..png`],
    ["  /covers/playlist/ ", " .jpg ", `${BASE}/music/static/covers/playlist/1.jpg`],
  ])("a base path %j with the extension %j gives %s", (basePath, extension, url) => {
    expect(presetCoverUrl(BASE, basePath, extension, 1)).toBe(url);
  });

  // Count 3 from 1 gives 1 to 3; a missing first number or blank extension gives an empty list.
  it.each([
    ["three from 1", new PlaylistCoverPresets("/covers/", 3, "jpg", 1), ["1.jpg", "2.jpg", "3.jpg"]],
    ["one", new PlaylistCoverPresets("covers", 1, "png", 7), ["7.png"]],
    ["none without a first number", new PlaylistCoverPresets("covers", 3, "png", undefined), []],
    ["none without an extension", new PlaylistCoverPresets("covers", 3, " ", 1), []],
    ["none without a manifest", undefined, []],
  ])("lists %s", (_case, presets, files) => {
    expect(playlistPresetCoverUrls(presets, BASE)).toEqual(files.map((f) => `${BASE}/music/static/covers/${f}`));
  });
});
