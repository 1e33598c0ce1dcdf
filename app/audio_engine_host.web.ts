// The browser's facilities for the audio engine, fetched with the playback core: files live in
// memory and reach the media element as object URLs, and assets come from the app's own origin.
import { registry } from "@toolkit/registry";
import { assetUrl } from "@lumo_ui/assets/asset_urls";
import { AudioEngineHostPort } from "@audio_engine/host/audio_engine_host";
import { MemoryEngineFiles } from "@audio_engine/host/memory_engine_files";

/** The bytes of one of the app's assets ("packages/lumo_music/assets/…"), as the build serves it. */
export async function loadWebAsset(key: string): Promise<Uint8Array> {
  const response = await fetch(assetUrl(key));
  if (!response.ok) throw new Error(`No asset bundle holds "${key}" (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export function installWebAudioEngineHost(): void {
  registry.extend(AudioEngineHostPort, { files: new MemoryEngineFiles({ objectUrls: true }), loadAsset: loadWebAsset });
}
