import type { MusicTrack } from "@lumo_music/models/music_track";

/** The payload of the favourite events: the track with its new flag, and whether the server accepted it. */
export class FavoriteChange {
  constructor(
    readonly track: MusicTrack,
    readonly success: boolean,
  ) {}
}
