import { audioEngineHost } from "../host/audio_engine_host";
import { joinPath } from "../host/engine_files";

/** The folder of temporary playlist downloads (not created here). */
export async function resolveTempDir(): Promise<string> {
  return joinPath(await audioEngineHost().files.temporaryDirectory(), "playlist_downloads");
}

/** Deletes the playlist downloads folder with everything in it. */
export async function clearTempDir(): Promise<void> {
  await audioEngineHost().files.delete(await resolveTempDir());
}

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
