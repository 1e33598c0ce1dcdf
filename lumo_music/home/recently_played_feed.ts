import type { MusicTrack } from "@lumo_music/models/music_track";
import { feedRecentCatalogTracks } from "@lumo_music/vehicle/vehicle_catalog_feed";
import { currentHomeController } from "./music_home_controller";

/**
 * Hands a successfully loaded recently played list on: to the home page's history when a home
 * page is open, then to the vehicle catalog's recent section.
 */
export function feedRecentlyPlayed(tracks: readonly MusicTrack[]): Promise<void> {
  currentHomeController()?.onHistoryChanged(tracks);
  return feedRecentCatalogTracks(tracks);
}
