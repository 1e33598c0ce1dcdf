import { OnDemandModule } from "@toolkit/async/on_demand_module";
import { registry } from "@toolkit/registry";
import type { MusicTrack } from "@lumo_music/models/music_track";

/**
 * The download manager's code, fetched after the first page is drawn rather than with the start
 * bundle; callers that come earlier wait for it.
 */
export const downloadManagerModule = new OnDemandModule(() => import("./download_manager_entry"));

/** The run's download manager, registered and started with its first use. */
export async function downloadManager() {
  const entry = await downloadManagerModule.get();
  return entry.ensureDownloadManager(registry);
}

/** Other screens' name of `DownloadManager.addTracks`. */
export async function startTrackDownloads(tracks: readonly MusicTrack[]): Promise<void> {
  await (await downloadManager()).addTracks(tracks);
}

/** Other screens' name of `DownloadManager.deleteTrackDownload`. */
export async function confirmDeleteDownloads(track: MusicTrack): Promise<void> {
  await (await downloadManager()).deleteTrackDownload(track);
}
