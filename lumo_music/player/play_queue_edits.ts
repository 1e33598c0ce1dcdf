import type { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayQueueItem } from "./music_play_queue_item";

// The queue edits of the play requests, as pure functions of the queue. Each runs over sets, so
// an edit stays linear in the length of the queue.

/**
 * One track per guid, in order: a guid seen again moves to its later place (the last occurrence
 * wins); tracks without a guid are left out.
 */
export function dedupeTracksByGuid(tracks: readonly MusicTrack[]): MusicTrack[] {
  // Each guid's last position, set once per track: a list without repeats (the usual one) is
  // hashed once and kept as it stands; only one with repeats is read a second time.
  const lastAt = new Map<string, number>();
  let withGuid = 0;
  for (let i = 0; i < tracks.length; i++) {
    const guid = tracks[i].guid ?? "";
    if (guid === "") continue;
    lastAt.set(guid, i);
    withGuid += 1;
  }
  if (withGuid === tracks.length && lastAt.size === withGuid) return tracks.slice();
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
  return MusicPlayQueueItem.fromTracks(dedupeTracksByGuid(tracks), addedAt);
}

interface Placement {
  /** No track of the request had a guid: nothing moves. */
  readonly empty: boolean;
  /** The queue without the items of the incoming guids; the current item always stays. */
  readonly kept: MusicPlayQueueItem[];
  /** New items for the incoming tracks, the current track left out. */
  readonly added: MusicPlayQueueItem[];
}

function place(queue: readonly MusicPlayQueueItem[], tracks: readonly MusicTrack[], currentId: string): Placement {
  const incoming = dedupeTracksByGuid(tracks);
  if (incoming.length === 0) return { empty: true, kept: [...queue], added: [] };
  const current = currentId === "" ? undefined : queue.find((item) => item.queueItemId === currentId);
  const currentGuid = current?.trackGuid;
  const guids = new Set(incoming.map((track) => track.guid as string));
  const kept = queue.filter((item) => item.queueItemId === currentId || !guids.has(item.trackGuid));
  const addedAt = Date.now();
  const added = incoming
    .filter((track) => track.guid !== currentGuid)
    .map((track) => MusicPlayQueueItem.fromTrack(track, undefined, addedAt));
  return { empty: false, kept, added };
}

/**
 * The tracks as new items right after the current item (at the end without one); a track
 * already queued moves there under a new id, and the current track is never queued again.
 */
export function insertTracksAfterCurrent(
  queue: readonly MusicPlayQueueItem[],
  tracks: readonly MusicTrack[],
  currentId: string,
): readonly MusicPlayQueueItem[] {
  const { empty, kept, added } = place(queue, tracks, currentId);
  if (empty) return queue;
  if (added.length === 0) return kept;
  const at = kept.findIndex((item) => item.queueItemId === currentId);
  if (at < 0) return [...kept, ...added];
  return [...kept.slice(0, at + 1), ...added, ...kept.slice(at + 1)];
}

/** The tracks as new items at the end; a track already queued moves there, the current one stays. */
export function appendTracksDeduplicated(
  queue: readonly MusicPlayQueueItem[],
  tracks: readonly MusicTrack[],
  currentId: string,
): readonly MusicPlayQueueItem[] {
  const { kept, added } = place(queue, tracks, currentId);
  return [...kept, ...added];
}
