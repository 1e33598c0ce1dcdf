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
