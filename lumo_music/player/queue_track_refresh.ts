import { runInAction } from "mobx";
import type { Subscription } from "rxjs";
import { AppLogger } from "@platform/app_logger";
import { FavoriteChange } from "@lumo_music/events/favorite_change";
import { MusicBusEventName, appEventsOfKind } from "@lumo_music/events/music_event_bus";
import { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import { MusicTrack } from "@lumo_music/models/music_track";
import { effectiveCoverId, mergeArtistGuids, queueItemWithTrack } from "@lumo_music/library/track_list_patches";
import type { MusicPlayController } from "./music_play_controller";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import { sameStoredForm } from "./play_session_store";
import { evictTrackCovers } from "./track_cover_eviction";

// Queue entries carry the copy of the track taken when they were queued; these keep them current
// when the server's metadata or the favourite mark of a track changes.

/** The old track with every field the new one has, except the audio spec; artists keep their guids. */
export function mergeTrack(old: MusicTrack, fresh: MusicTrack): MusicTrack {
  return old.copyWith({ ...fresh, artists: mergeArtistGuids(fresh.artists, old.artists) });
}

function nameList(names: readonly (string | undefined)[]): string[] {
  const list: string[] = [];
  for (const name of names) {
    const trimmed = (name ?? "").trim();
    if (trimmed !== "") list.push(trimmed);
  }
  return list;
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, index) => name === b[index]);
}

function genreNames(track: MusicTrack): readonly (string | undefined)[] | undefined {
  return track.genreNameList ?? track.genres?.map((genre) => genre.name);
}

/** Whether the new metadata changes what the track shows; a field the new track lacks is no change. */
export function trackMetadataChanged(old: MusicTrack, fresh: MusicTrack): boolean {
  const differs = <T>(next: T | undefined, previous: T | undefined) => next !== undefined && next !== previous;
  if (differs(fresh.title, old.title)) return true;
  if (differs(fresh.coverId, old.coverId)) return true;
  if (differs(fresh.album?.name, old.album?.name)) return true;
  if (differs(fresh.year, old.year)) return true;
  if (differs(fresh.discNo, old.discNo)) return true;
  if (differs(fresh.trackNo, old.trackNo)) return true;
  if (fresh.artists) {
    const names = (track: MusicTrack) => nameList((track.artists ?? []).map((artist) => artist.name));
    if (!sameNames(names(fresh), names(old))) return true;
  }
  const freshGenres = genreNames(fresh);
  if (freshGenres) return !sameNames(nameList(freshGenres), nameList(genreNames(old) ?? []));
  return false;
}

/**
 * Folds a fetched track into every queue entry of that track; an entry whose stored form would
 * not change stays as it is. True when an entry was replaced; then the session is stored.
 */
export function applyTrackUpdate(controller: MusicPlayController, track: MusicTrack): boolean {
  const guid = (track.guid ?? "").trim();
  if (guid === "") return false;
  const current = controller.currentItem;
  let queue: MusicPlayQueueItem[] | undefined;
  let newCurrent: MusicPlayQueueItem | undefined;
  controller.queue.forEach((item, index) => {
    if (item.trackGuid !== guid) return;
    const merged = queueItemWithTrack(item, mergeTrack(item.track, track));
    if (sameStoredForm(merged, item)) return;
    // A slice copies the observable list's values at once; spreading it reads each through its proxy.
    queue ??= controller.queue.slice();
    queue[index] = merged;
    if (item === current) newCurrent = merged;
  });
  if (!queue) return false;
  const replaced = queue;
  runInAction(() => (controller.queue = replaced));
  if (newCurrent) {
    const item = newCurrent;
    controller.applyPlaybackState(controller.playbackState.copyWith({ item }));
    runInAction(() => {
      controller.isFavorite = item.track.isFavorite ?? false;
      controller.progress = controller.progress.copyWith({ duration: item.duration });
    });
    controller.refreshMediaControls({ force: true });
    controller.refreshNowPlayingPage();
  }
  persistInBackground(controller);
  return true;
}

/** Copies a favourite mark into every queue entry of the track, the current one included. */
export function setFavoriteInQueue(controller: MusicPlayController, trackGuid: string, favorite: boolean): void {
  if (trackGuid === "") return;
  const marked = (item: MusicPlayQueueItem) => item.copyWithTrack(item.track.copyWith({ isFavorite: favorite }));
  let changed = false;
  const queue = controller.queue.map((item) => {
    if (item.trackGuid !== trackGuid) return item;
    changed = true;
    return marked(item);
  });
  const current = controller.currentItem;
  runInAction(() => {
    if (changed) controller.queue = queue;
  });
  if (current && current.trackGuid === trackGuid) {
    // The current entry is the queue's own when it is queued, so the state takes that same copy.
    const index = controller.queue.findIndex((item) => item.queueItemId === current.queueItemId);
    const item =
      index >= 0 && controller.queue[index].trackGuid === trackGuid ? controller.queue[index] : marked(current);
    controller.applyPlaybackState(controller.playbackState.copyWith({ item }));
  }
}

function persistInBackground(controller: MusicPlayController): void {
  controller.persistSession().catch((error: unknown) => {
    AppLogger.error(`MusicPlayController persist session failed: ${String(error)}`);
  });
}

/**
 * A favourite change of the current track accepted by the server: the flag is published as
 * confirmed and copied into every queue entry of the track.
 */
export function handleFavoriteChange(controller: MusicPlayController, favorite: boolean, change: FavoriteChange): void {
  if (change.success !== true) return;
  if ((change.track.guid ?? "") !== (controller.currentTrack?.guid ?? "")) return;
  runInAction(() => {
    controller.isFavorite = favorite;
    controller.favoriteKnown = true;
  });
  setFavoriteInQueue(controller, change.track.guid ?? "", favorite);
  controller.refreshMediaControls({ force: true });
}

/**
 * A track's metadata edited elsewhere: its queue entries and roam entries take it in (keeping
 * their audio spec and the guids of same-named artists), the current one is published; a new
 * cover drops the cached pictures of both cover ids before cover views reload. An entry is
 * replaced only when its stored form changes, so the controller's own refresh, heard back from
 * the bus, ends here without publishing, evicting or storing anything.
 */
export async function handleTrackInfoRefresh(
  controller: MusicPlayController,
  track: MusicTrack | undefined,
): Promise<void> {
  const guid = (track?.guid ?? "").trim();
  if (!track || guid === "") return;
  const oldCover = controller.currentTrack ? effectiveCoverId(controller.currentTrack) : "";
  let queue: MusicPlayQueueItem[] | undefined;
  controller.queue.forEach((item, index) => {
    if (item.trackGuid !== guid) return;
    const merged = queueItemWithTrack(item, mergeTrack(item.track, track));
    if (sameStoredForm(merged, item)) return;
    // A slice copies the observable list's values at once; spreading it reads each through its proxy.
    queue ??= controller.queue.slice();
    queue[index] = merged;
  });
  const roamChanged = controller.roamSession.replaceTrack(track);
  if (!queue && !roamChanged) return;
  if (queue) {
    const replaced = queue;
    runInAction(() => (controller.queue = replaced));
  }
  const current = controller.currentItem;
  if (current && current.trackGuid === guid) {
    const item =
      controller.queue.find((entry) => entry.queueItemId === current.queueItemId) ??
      queueItemWithTrack(current, mergeTrack(current.track, track));
    controller.applyPlaybackState(controller.playbackState.copyWith({ item }));
    runInAction(() => {
      if (track.isFavorite !== undefined) {
        controller.favoriteKnown = true;
        controller.isFavorite = track.isFavorite;
      }
      controller.progress = controller.progress.copyWith({ duration: item.duration });
    });
    controller.refreshMediaControls({ force: true });
    controller.refreshNowPlayingPage();
  }
  const currentGuid = controller.currentTrack?.guid ?? "";
  if (controller.scene === "roam" && currentGuid === guid) {
    runInAction(
      () => (controller.progress = controller.progress.copyWith({ duration: Math.round(track.duration ?? 0) })),
    );
    controller.refreshMediaControls({ force: true });
    controller.refreshNowPlayingPage();
  }
  if (currentGuid === guid || roamChanged) {
    const newCover = controller.currentTrack ? effectiveCoverId(controller.currentTrack) : "";
    if (newCover !== oldCover) {
      await evictTrackCovers(oldCover, newCover);
      // Cover views reload on a new revision.
      runInAction(() => (controller.coverRevision += 1));
    }
  }
  persistInBackground(controller);
}

/** The controller's favourite and track-info subscriptions on the music bus, each released on its own. */
export function subscribeTrackEvents(controller: MusicPlayController): {
  favorite: () => void;
  trackInfo: () => void;
} {
  const favorite: Subscription = appEventsOfKind().subscribe((event) => {
    if (event.name !== MusicBusEventName.favorite && event.name !== MusicBusEventName.cancelFavorite) return;
    if (!(event.data instanceof FavoriteChange)) return;
    handleFavoriteChange(controller, event.name === MusicBusEventName.favorite, event.data);
  });
  const trackInfo: Subscription = appEventsOfKind().subscribe((event) => {
    if (event.name !== MusicBusEventName.trackInfoRefresh) return;
    const track =
      event.data instanceof MusicTrackMetadata
        ? event.data.track
        : event.data instanceof MusicTrack
          ? event.data
          : undefined;
    if (!track) return;
    void handleTrackInfoRefresh(controller, track).catch((error: unknown) => {
      AppLogger.error(`MusicPlayController track info refresh failed: ${String(error)}`);
    });
  });
  return { favorite: () => favorite.unsubscribe(), trackInfo: () => trackInfo.unsubscribe() };
}
