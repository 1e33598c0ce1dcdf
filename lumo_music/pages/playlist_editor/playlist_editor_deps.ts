import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { coverCacheKeyForUrl } from "@lumo_music/api/cover_cache_key";
import { AppImageCacheManager } from "@lumo_music/cover/app_image_cache";
import { coverImageHeaders } from "@lumo_music/cover/cover_image_provider";
import { currentPlaylistCoverPresets, type PlaylistCoverPresets } from "@lumo_music/manifest/asset_manifest";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { assetUrl } from "@lumo_ui/assets/asset_urls";
import { pickCoverImageFile } from "../media_picker/cover_image_pick";
import { PlaylistCoverKind, type PlaylistEditorDeps, type PlaylistPresetCover } from "./playlist_edit_controller";

/** The four covers the app carries, for a server without presets. */
export const packagedCovers: readonly PlaylistPresetCover[] = [
  "packages/lumo_music/assets/images/playlist/music_playlist_cover_1.png",
  "packages/lumo_music/assets/images/playlist/music_playlist_cover_2.png",
  "packages/lumo_music/assets/images/playlist/music_playlist_cover_3.png",
  "packages/lumo_music/assets/images/playlist/music_playlist_cover_4.png",
].map((path) => ({ kind: PlaylistCoverKind.asset, path }));

/**
 * One server preset's URL: the folder without its leading and trailing slashes, the extension
 * without one leading dot ("..png" keeps the other), under the server's static files.
 */
export function presetCoverUrl(baseUrl: string, basePath: string, fileExtension: string, number: number): string {
  const folder = basePath.trim().replace(/^\/+|\/+$/g, "");
  const extension = fileExtension.trim().replace(/^\./, "");
  return `${baseUrl}/music/static/${folder}/${number}.${extension}`;
}

/** The server's preset URLs from its manifest; none without a usable set. */
export function playlistPresetCoverUrls(
  presets: PlaylistCoverPresets | undefined,
  baseUrl = musicServerClient().baseUrl,
): string[] {
  if (!presets?.isUsable) return [];
  const count = Math.max(0, Math.trunc(presets.count ?? 0));
  const start = Math.trunc(presets.startIndex ?? 0);
  return Array.from({ length: count }, (_, i) =>
    presetCoverUrl(baseUrl, presets.basePath ?? "", presets.fileExtension ?? "", start + i),
  );
}

/** The server's presets when its manifest offers a usable set, else the packaged covers. */
export function presetCandidates(): readonly PlaylistPresetCover[] {
  const urls = playlistPresetCoverUrls(currentPlaylistCoverPresets());
  if (urls.length === 0) return packagedCovers;
  return urls.map((path) => ({ kind: PlaylistCoverKind.remote, path }));
}

/** A stable hash of a text (FNV-1a, 32 bits), for the file name of a packaged cover. */
export function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** A server preset through the app's image cache (fetched with the music server's headers when absent). */
export async function cachePresetCoverFile(url: string): Promise<{ file: Blob; name: string }> {
  const cache = AppImageCacheManager.shared();
  const key = coverCacheKeyForUrl(url) ?? url;
  const file = await cache.getSingleFile(url, { key, headers: coverImageHeaders() });
  const bytes = await cache.readBytes(file);
  const name = url.slice(url.lastIndexOf("/") + 1) || "cover.png";
  return { file: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }), name };
}

/** A packaged cover's bytes from the app, named after a stable hash of its path. */
export async function copyPresetAssetToCacheFile(path: string): Promise<{ file: Blob; name: string }> {
  const answer = await fetch(assetUrl(path));
  if (!answer.ok) throw new Error(`The packaged cover ${path} did not load: ${answer.status}`);
  // The upload's file name, not an asset of the app.
  const name = ["music_playlist_cover_", String(textHash(path)), ".png"].join("");
  return { file: await answer.blob(), name };
}

/** The editor's answers from the app. */
export function appPlaylistEditorDeps(): PlaylistEditorDeps {
  return {
    toast: (text) => void showToast(text),
    presetCandidates,
    random: Math.random,
    presetFile: (preset) =>
      preset.kind === PlaylistCoverKind.remote
        ? cachePresetCoverFile(preset.path)
        : copyPresetAssetToCacheFile(preset.path),
    pickPhoto: pickCoverImageFile,
  };
}
