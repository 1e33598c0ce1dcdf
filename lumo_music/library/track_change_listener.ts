import { runInAction } from "mobx";
import type { Subscription } from "rxjs";
import { FavoriteChange } from "@lumo_music/events/favorite_change";
import { MusicBusEventName, appEventsOfKind } from "@lumo_music/events/music_event_bus";
import { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { patchFavorite, patchTrackInfo } from "./track_list_patches";

/**
 * Keeps a loaded track list current: favourite changes and track-info edits on the music bus are
 * patched into it in place. `afterPatch` runs after every handled event (the album page regroups
 * its discs even when nothing changed). The caller releases the returned subscription.
 */
export function listenToTrackChanges(
  tracks: () => MusicTrack[],
  afterPatch?: (changed: boolean) => void,
): Subscription {
  return appEventsOfKind().subscribe((event) => {
    let handled = false;
    let changed = false;
    runInAction(() => {
      if (event.name === MusicBusEventName.trackInfoRefresh) {
        const track = event.data instanceof MusicTrackMetadata ? event.data.track : undefined;
        if (!track) return;
        handled = true;
        changed = patchTrackInfo(tracks(), track);
      } else if (event.name === MusicBusEventName.favorite || event.name === MusicBusEventName.cancelFavorite) {
        if (!(event.data instanceof FavoriteChange) || event.data.success !== true) return;
        handled = true;
        const kind = event.name === MusicBusEventName.favorite ? "favorite" : "cancelFavorite";
        changed = patchFavorite(tracks(), kind, event.data);
      }
    });
    if (handled) afterPatch?.(changed);
  });
}
