import { isPlayableTrack } from "@lumo_music/models/music_track_access_status";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { trackStatusMessage } from "@lumo_music/library/track_status_message";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { tr } from "@lumo_ui/l10n/translations";
import { MusicPlayMode, MusicPlayQueueAction } from "./music_play_enums";
import { ensurePlayController, playControllerInstance } from "./play_controller_registration";

/** What a screen asks the play controller to do with some tracks. */
export interface MusicPlayQueueRequest {
  /** The tracks, in the caller's order. */
  readonly tracks: readonly MusicTrack[];
  /** The track to play or to make current. */
  readonly startTrack?: MusicTrack | null;
  readonly action: MusicPlayQueueAction;
  /** Start playback as part of the request. */
  readonly autoplay: boolean;
  /** A play mode to apply; only a replace applies it. */
  readonly playMode?: MusicPlayMode | null;
}

/**
 * The start track among the playable ones: the first with its guid, else the start track itself;
 * without a start track (or one without a guid) the first playable track.
 */
export function resolveStartTrack(start: MusicTrack | null | undefined, playable: readonly MusicTrack[]): MusicTrack {
  const guid = start?.guid ?? "";
  if (!start || guid === "") return playable[0];
  return playable.find((track) => track.guid === guid) ?? start;
}

/** Why nothing plays, as an l10n key: none for no tracks, one track's status message, else that none is available. */
export function unplayableTracksMessage(tracks: readonly MusicTrack[]): string {
  if (tracks.length === 0) return "";
  return tracks.length === 1 ? trackStatusMessage(tracks[0].accessStatus) : "music_play_list_invalid_track_unavailable";
}

/** Tells why nothing plays (see `unplayableTracksMessage`); nothing when there is no message. */
export function toastUnplayableTracks(tracks: readonly MusicTrack[]): void {
  const key = unplayableTracksMessage(tracks);
  if (key !== "") void showToast(tr(key));
}

/**
 * Applies a request: keeps the playable tracks, makes sure the controller is ready, then
 * replaces, appends or inserts. Resolves when the edit and the playback start it asked for are done.
 */
export async function applyQueueRequest(request: MusicPlayQueueRequest): Promise<void> {
  const playable = request.tracks.filter(isPlayableTrack);
  if (playable.length === 0) {
    toastUnplayableTracks(request.tracks);
    return;
  }
  const startTrack = request.startTrack ?? undefined;
  if (startTrack && !isPlayableTrack(startTrack)) {
    toastUnplayableTracks([startTrack]);
    return;
  }
  const start = resolveStartTrack(startTrack, playable);
  const shuffleReplace = request.action === MusicPlayQueueAction.replace && request.playMode === MusicPlayMode.shuffle;
  const prepare = request.autoplay || shuffleReplace;
  const controller = playControllerInstance();
  const launch = prepare ? controller.newLaunchContext() : undefined;
  // A request that plays readies background audio and supersedes the stored session; one that
  // does not waits for the stored session, so that it edits the restored queue.
  await ensurePlayController({ controller, prepareForPlayback: prepare, launch });
  switch (request.action) {
    case MusicPlayQueueAction.insertNext:
      if (request.autoplay) await controller.insertNextAndPlay(launch, start);
      else if (playable.length === 1) await controller.insertNextOne(start);
      else await controller.insertNextMany(playable);
      return;
    case MusicPlayQueueAction.append:
      await controller.appendTracks(playable);
      if (request.autoplay) await controller.playInsertedById(start.guid ?? "", launch);
      return;
    case MusicPlayQueueAction.replace:
      await controller.replaceQueue(
        shuffleReplace ? undefined : launch,
        shuffleReplace ? false : request.autoplay,
        start,
        playable,
      );
      if (shuffleReplace) await controller.startShuffleFromReplace(launch);
      else await controller.applyRequestedPlayMode(request);
      return;
  }
}

/** Replaces the queue with the tracks and plays from the start track (the first without one). */
export function playTrackList(
  tracks: readonly MusicTrack[],
  options: { startTrack?: MusicTrack | null; playMode?: MusicPlayMode | null } = {},
): Promise<void> {
  return applyQueueRequest({
    tracks,
    startTrack: options.startTrack,
    action: MusicPlayQueueAction.replace,
    autoplay: true,
    playMode: options.playMode,
  });
}
