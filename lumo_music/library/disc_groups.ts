import type { MusicTrack } from "@lumo_music/models/music_track";

/** A track's disc: its disc number as an integer, null when absent. */
function discKey(track: MusicTrack): number | null {
  return track.discNo === undefined ? null : Math.trunc(track.discNo);
}

/**
 * The tracks grouped by disc: each group keeps the order of its tracks, the groups are ordered by
 * disc number ascending with the group without number last.
 */
export function groupTracksByDisc(tracks: readonly MusicTrack[]): Map<number | null, MusicTrack[]> {
  const groups = new Map<number | null, MusicTrack[]>();
  for (const track of tracks) {
    const key = discKey(track);
    const group = groups.get(key);
    if (group) group.push(track);
    else groups.set(key, [track]);
  }
  const keys = [...groups.keys()].sort((a, b) => (a === null ? 1 : b === null ? -1 : a - b));
  return new Map(keys.map((key) => [key, groups.get(key)!]));
}
