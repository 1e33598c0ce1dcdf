import type { MusicTrack } from "@lumo_music/models/music_track";
import { Port, registry } from "@toolkit/registry";

/** Starts downloads the way the download pages ask for them (their notice first). */
export interface DownloadRequester {
  downloadTracks(tracks: readonly MusicTrack[]): Promise<void>;
  /** The toast that follows a request: its message and the link to the download pages. */
  showDownloadToast?(messageKey: string, actionKey: string): void;
}

/**
 * The `downloadRequester` port: the download pages install it. Until they do there is none, and
 * screens offer no download item, so that no download starts without its notice.
 */
export const DownloadRequesterPort = new Port<DownloadRequester | null>("downloadRequester", () => null);

export function downloadRequester(): DownloadRequester | null {
  return registry.port(DownloadRequesterPort);
}
