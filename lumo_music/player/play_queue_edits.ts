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
// without a guid (the usual list); only a list with a repeat is read again for each guid's last
// position.
function distinctByGuid(tracks: readonly MusicTrack[]): readonly MusicTrack[] {
  if (!hasRepeatOrBlankGuid(tracks)) return tracks;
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

// The slots of the repeat check, kept from one check to the next: a replace checks 10,000 guids,
// and a set of them, grown entry by entry and then dropped, costs several times the check and
// leaves the collector work besides. Lists longer than this check in slots of their own.
const KEPT_SLOTS = 1 << 16;
let keptSlots = new Int32Array(0);

/**
 * Whether a guid stands twice in the list or a track lacks one. An open-addressing table of
 * positions in the list (position + 1; 0 is empty): the hash only spreads the guids, two guids
 * are the same only when they are equal texts.
 */
function hasRepeatOrBlankGuid(tracks: readonly MusicTrack[]): boolean {
  const count = tracks.length;
  if (count === 0) return false;
  if (count === 1) return (tracks[0].guid ?? "") === "";
  let capacity = 16;
  while (capacity < 2 * count) capacity *= 2;
  let slots: Int32Array;
  if (capacity > KEPT_SLOTS) {
    slots = new Int32Array(capacity);
  } else {
    if (keptSlots.length < capacity) keptSlots = new Int32Array(capacity);
    slots = keptSlots;
    slots.fill(0, 0, capacity);
  }
  const mask = capacity - 1;
  for (let i = 0; i < count; i++) {
    const guid = tracks[i].guid ?? "";
    if (guid === "") return true;
    let at = textHash(guid) & mask;
    for (;;) {
      const entry = slots[at];
      if (entry === 0) {
        slots[at] = i + 1;
        break;
      }
      if (tracks[entry - 1].guid === guid) return true;
      at = (at + 1) & mask;
    }
  }
  return false;
}

/** A 32-bit hash of the text (FNV-1a, then mixed so that the low bits differ for similar texts). */
function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  hash ^= hash >>> 15;
  hash = Math.imul(hash, 0x2c1b3c6d);
  return hash ^ (hash >>> 12);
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
 * the end without one or when asked. One pass over the queue finds the current item and the
 * items that leave; the new list is then copied from the old one in runs.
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
  const items = plainQueue(queue);
  let currentAt = -1;
  let keptCurrentOfTracks = false;
  const leaving: number[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item.queueItemId === currentId) {
      if (currentAt < 0) currentAt = i;
      if (guids.has(item.trackGuid)) keptCurrentOfTracks = true;
    } else if (guids.has(item.trackGuid)) {
      leaving.push(i);
    }
  }
  // The first item with the current id decides which track is current (none without an id).
  const currentGuid = currentAt < 0 || currentId === "" ? undefined : items[currentAt].trackGuid;
  const added = MusicPlayQueueItem.fromTracks(
    currentGuid === undefined ? incoming : incoming.filter((track) => track.guid !== currentGuid),
    Date.now(),
  );
  const cut = atEnd || currentAt < 0 ? items.length : currentAt + 1;
  let placed: MusicPlayQueueItem[];
  if (leaving.length === 0) {
    placed = cut === items.length ? items.concat(added) : items.slice(0, cut).concat(added, items.slice(cut));
  } else {
    // Runs of kept items between the leaving ones, with the new entries at the cut.
    const kept: MusicPlayQueueItem[] = [];
    let from = 0;
    let next = 0;
    const copyKept = (end: number) => {
      while (from < end) {
        const stop = next < leaving.length && leaving[next] < end ? leaving[next] : end;
        for (let i = from; i < stop; i++) kept.push(items[i]);
        from = stop;
        if (stop < end) {
          from += 1;
          next += 1;
        }
      }
    };
    copyKept(cut);
    for (const entry of added) kept.push(entry);
    copyKept(items.length);
    placed = kept;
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
