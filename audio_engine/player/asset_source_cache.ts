import { audioEngineHost } from "../host/audio_engine_host";
import { joinPath } from "../host/engine_files";
import { assetKeySegments } from "../playlist/uri_tests";
import type { AudioSource } from "../sources/audio_source";
import { UriAudioSource } from "../sources/audio_source";
import { ConcatenatingAudioSource } from "../sources/concatenating_audio_source";

/** Where asset sources are copied for the native player. */
export async function assetCacheDir(): Promise<string> {
  return joinPath(await audioEngineHost().files.temporaryDirectory(), "mellow_audio_cache");
}

/** Deletes the asset cache folder of an earlier version; a failure to delete is logged. */
export async function deleteOldAssetCache(log: (line: string) => void): Promise<void> {
  const files = audioEngineHost().files;
  let dir: string;
  try {
    dir = joinPath(await files.temporaryDirectory(), "mellow_audio_asset_cache");
  } catch {
    return;
  }
  try {
    if (await files.exists(dir)) await files.delete(dir);
  } catch (error) {
    log(`Failed to delete old asset cache dir: ${String(error)}`);
  }
}

/**
 * Points every asset source in the tree at a file copy in the cache folder, copying the asset
 * there the first time: the native player reads files and URLs, not the app's bundled assets.
 * Other sources are left as they are.
 */
export async function cacheAssetSources(source: AudioSource): Promise<void> {
  if (source instanceof ConcatenatingAudioSource) {
    for (const child of source.children) await cacheAssetSources(child);
    return;
  }
  if (!(source instanceof UriAudioSource)) return;
  let url: URL;
  try {
    url = new URL(source.uri);
  } catch {
    return;
  }
  if (url.protocol !== "asset:") return;
  const segments = assetKeySegments(url);
  const files = audioEngineHost().files;
  const path = joinPath(await assetCacheDir(), "assets", ...segments);
  if (!(await files.exists(path))) {
    await files.createDirectory(path.slice(0, path.lastIndexOf("/")));
    const bytes = await audioEngineHost().loadAsset(segments.join("/"));
    const writer = await files.openWrite(path);
    await writer.write(bytes);
    await writer.close();
  }
  source.overrideUri = files.fileUri(path);
}
