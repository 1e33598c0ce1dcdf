import type { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { plainQueue } from "./play_queue_state";

// The queue edits of the play requests, as pure functions of the queue. Each runs over sets, so
// an edit stays linear in the length of the queue.

/**
 * One track per guid, in order: a guid seen again moves to its later place (the last occurrence
 * wins); tracks without a guid are left out.
 */
export function dedupeTracksByGuid(tracks: readonly MusicTrack[]): MusicTrack[] {
  const distinct = distinctByGuid(tracks);
  return distinct === tracks ? tracks.slice() : (distinct as MusicTrack[]);
}

// As `dedupeTracksByGuid`, handing back the list itself when it holds no repeat and no track
// without a guid (the usual list), which is then hashed once into a set; only a list with a
// repeat is read again for each guid's last position.
function distinctByGuid(tracks: readonly MusicTrack[]): readonly MusicTrack[] {
  const seen = new Set<string>();
  let plain = true;
  for (let i = 0; i < tracks.length && plain; i++) {
    const guid = tracks[i].guid ?? "";
    const before = seen.size;
    if (guid === "" || seen.add(guid).size === before) plain = false;
  }
  if (plain) return tracks;
  const lastAt = new Map<string, number>();
  for (let i = 0; i < tracks.length; i++) {
    const guid = tracks[i].guid ?? "";
    if (guid !== "") lastAt.set(guid, i);
  }
  const kept: MusicTrack[] = [];
  for (let i = 0; i < tracks.length; i++) {
    const guid = tracks[i].guid ?? "";
    if (guid !== "" && lastAt.get(guid) === i) kept.push(tracks[i]);
  }
  return kept;
}

/** A new queue item for each track of `dedupeTracksByGuid`. */
export function queueItemsFromTracks(tracks: readonly MusicTrack[]): MusicPlayQueueItem[] {
  const addedAt = Date.now();
  return MusicPlayQueueItem.fromTracks(distinctByGuid(tracks), addedAt);
}

/** A queue edit's new list, with the entries it made for the tracks, in queue order. */
export interface PlacedTracks {
  readonly queue: readonly MusicPlayQueueItem[];
  readonly added: readonly MusicPlayQueueItem[];
  /** Whether an item with the current id that holds one of the tracks stayed in the list. */
  readonly keptCurrentOfTracks: boolean;
}

/**
 * The queue without the items of the incoming guids (the current item always stays), with new
 * items for the incoming tracks (the current track left out) right after the current item, or at
 * the end without one or when asked. One pass over the queue, making the new list as it goes.
 */
function place(
  queue: readonly MusicPlayQueueItem[],
  tracks: readonly MusicTrack[],
  currentId: string,
  atEnd: boolean,
): PlacedTracks | null {
  const incoming = distinctByGuid(tracks);
  // No track of the request had a guid: nothing moves.
  if (incoming.length === 0) return null;
  const guids = new Set<string>();
  for (const track of incoming) guids.add(track.guid as string);
  let added: MusicPlayQueueItem[] | undefined;
  let keptCurrentOfTracks = false;
  const make = (currentGuid: string | undefined) =>
    MusicPlayQueueItem.fromTracks(
      currentGuid === undefined ? incoming : incoming.filter((track) => track.guid !== currentGuid),
      Date.now(),
    );
  const items = plainQueue(queue);
  const placed: MusicPlayQueueItem[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item.queueItemId === currentId) {
      placed.push(item);
      if (guids.has(item.trackGuid)) keptCurrentOfTracks = true;
      if (added === undefined) {
        // The first item with the current id decides which track is current (none without an id).
        added = make(currentId === "" ? undefined : item.trackGuid);
        if (!atEnd) for (const entry of added) placed.push(entry);
      }
    } else if (!guids.has(item.trackGuid)) {
      placed.push(item);
    }
  }
  if (added === undefined) {
    added = make(undefined);
    for (const entry of added) placed.push(entry);
  } else if (atEnd) {
    for (const entry of added) placed.push(entry);
  }
  return { queue: placed, added, keptCurrentOfTracks };
}

/**
 * The tracks as new items right after the current item (at the end without one); a track
 * already queued moves there under a new id, and the current track is never queued again.
 */
export function placeTracksAfterCurrent(
  queue: readonly MusicPlayQueueItem[],
  tracks: readonly MusicTrack[],
  currentId: string,
): PlacedTracks {
  return place(queue, tracks, currentId, false) ?? { queue, added: [], keptCurrentOfTracks: false };
}

/** The tracks as new items at the end; a track already queued moves there, the current one stays. */
export function placeTracksAtEnd(
  queue: readonly MusicPlayQueueItem[],
  tracks: readonly MusicTrack[],
  currentId: string,
): PlacedTracks {
  return (
    place(queue, tracks, currentId, true) ?? { queue: [...plainQueue(queue)], added: [], keptCurrentOfTracks: false }
  );
}

/** The list of `placeTracksAfterCurrent`. */
export function insertTracksAfterCurrent(
  queue: readonly MusicPlayQueueItem[],
  tracks: readonly MusicTrack[],
  currentId: string,
): readonly MusicPlayQueueItem[] {
  return placeTracksAfterCurrent(queue, tracks, currentId).queue;
}

/** The list of `placeTracksAtEnd`. */
export function appendTracksDeduplicated(
  queue: readonly MusicPlayQueueItem[],
  tracks: readonly MusicTrack[],
  currentId: string,
): readonly MusicPlayQueueItem[] {
  return placeTracksAtEnd(queue, tracks, currentId).queue;
}

/**
 * The ids of the placed tracks' queue items in the new list, in queue order, but `except`: the
 * entries the edit made, and an item with the current id holding one of the tracks unless it is
 * the one left out (then the list is read for them).
 */
export function placedTrackIds(
  placed: PlacedTracks,
  tracks: readonly MusicTrack[],
  currentId: string,
  except: string | undefined,
): string[] {
  if (placed.keptCurrentOfTracks && except !== currentId) {
    const guids = new Set<string>();
    for (const track of tracks) if ((track.guid ?? "") !== "") guids.add(track.guid as string);
    const ids: string[] = [];
    for (const item of plainQueue(placed.queue)) {
      if (guids.has(item.trackGuid) && item.queueItemId !== except) ids.push(item.queueItemId);
    }
    return ids;
  }
  const ids: string[] = [];
  for (const item of placed.added) if (item.queueItemId !== except) ids.push(item.queueItemId);
  return ids;
}
