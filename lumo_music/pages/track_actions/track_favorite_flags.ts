import { observable, runInAction, type ObservableMap } from "mobx";
import type { Subscription } from "rxjs";
import { registry } from "@toolkit/registry";
import { FavoriteChange } from "@lumo_music/events/favorite_change";
import { appEventsOfKind, MusicBusEventName } from "@lumo_music/events/music_event_bus";
import type { MusicTrack } from "@lumo_music/models/music_track";

/**
 * The favourite flags the server accepted since the tracks on screen were read, by GUID: a track
 * sheet opened again from the same row shows the flag as it is now.
 */
export class TrackFavoriteFlags {
  private readonly flags: ObservableMap<string, boolean> = observable.map();
  private readonly subscription: Subscription;

  constructor() {
    this.subscription = appEventsOfKind().subscribe((event) => {
      if (event.name !== MusicBusEventName.favorite && event.name !== MusicBusEventName.cancelFavorite) return;
      const change = event.data;
      if (!(change instanceof FavoriteChange) || !change.success) return;
      const guid = change.track.guid ?? "";
      if (guid !== "") runInAction(() => this.flags.set(guid, event.name === MusicBusEventName.favorite));
    });
  }

  /** The run's flags, made at first use. */
  static get instance(): TrackFavoriteFlags {
    return (
      registry.tryFind(TrackFavoriteFlags) ??
      registry.put(TrackFavoriteFlags, new TrackFavoriteFlags(), { permanent: true })
    );
  }

  isFavorite(track: MusicTrack): boolean {
    return this.flags.get(track.guid ?? "") ?? track.isFavorite === true;
  }

  dispose(): void {
    this.subscription.unsubscribe();
  }
}
