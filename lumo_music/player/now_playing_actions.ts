import { runInAction } from "mobx";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import type { LyricLine } from "@lumo_music/lyrics/lyrics_document";
import type { MusicPlayController } from "./music_play_controller";
import { MusicPlayMode, MusicPlayTrackChangeReason } from "./music_play_enums";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import { isShufflePlayed, isShuffleUpcoming, moveInShuffleOrder, reshuffleNow } from "./shuffle_order_operations";
import { shuffleJumpBack, shuffleJumpForward } from "./shuffle_order_operations";
import type { PlaySessionStore } from "./play_session_store";

// The queue sheet's, the more sheet's and the mini player's operations on the play controller.
// An unusable index or id leaves everything as it was.

/** The now-playing page's route. */
export const NOW_PLAYING_ROUTE = "/musicPlay";

/** Opens the now-playing page unless it is on top already; resolves once it is closed. */
export async function openNowPlayingPage(): Promise<void> {
  const navigator = currentNavigatorContext();
  if (!navigator || navigator.currentName === NOW_PLAYING_ROUTE) return;
  await navigator.push(NOW_PLAYING_ROUTE);
}

function queueItemById(controller: MusicPlayController, id: string): MusicPlayQueueItem | undefined {
  return controller.queue.find((item) => item.queueItemId === id);
}

/** A tap on a queue entry: the current one toggles play and pause, another one plays. */
export async function playFromQueue(controller: MusicPlayController, queueItemId: string): Promise<void> {
  const item = queueItemById(controller, queueItemId);
  if (item === undefined) return;
  if (controller.currentItem?.queueItemId === queueItemId) {
    await controller.togglePlayPause();
  } else {
    if (controller.playMode === MusicPlayMode.shuffle) {
      // The shuffled order first follows the jump, so what comes after the item stays upcoming.
      runInAction(() => {
        if (isShuffleUpcoming(controller, queueItemId)) shuffleJumpForward(controller, queueItemId);
        else if (isShufflePlayed(controller, queueItemId)) shuffleJumpBack(controller, queueItemId);
      });
    }
    await controller.playQueueItem(item, true);
  }
  await controller.persistSession();
}

/**
 * The queue sheet's drag: the entry at `from` goes to `to` (the queue's length puts it last; a
 * later target counts before the entry leaves). In shuffle mode the shuffled order moves instead.
 */
export async function moveQueueItem(controller: MusicPlayController, from: number, to: number): Promise<void> {
  if (controller.playMode === MusicPlayMode.shuffle) {
    runInAction(() => moveInShuffleOrder(controller, from, to));
    controller.bumpQueueRevision();
    await controller.persistSession();
    return;
  }
  const queue = controller.queue;
  const usable =
    Number.isInteger(from) && Number.isInteger(to) && from >= 0 && from < queue.length && to >= 0 && to <= queue.length;
  if (!usable || from === to) return;
  const moved = queue.slice();
  const [item] = moved.splice(from, 1);
  moved.splice(from < to ? to - 1 : to, 0, item);
  runInAction(() => (controller.queue = moved));
  controller.prunePlayedHistory();
  controller.rebuildShuffleRuntime();
  await controller.persistSession();
}

/** Removes the entry; the current one hands over to what follows, the last one clears the queue. */
export async function removeQueueItem(controller: MusicPlayController, queueItemId: string): Promise<void> {
  const wasCurrent = controller.currentItem?.queueItemId === queueItemId;
  const index = controller.queue.findIndex((item) => item.queueItemId === queueItemId);
  if (index < 0) return;
  const remaining = controller.queue.slice();
  remaining.splice(index, 1);
  runInAction(() => (controller.queue = remaining));
  controller.prunePlayedHistory();
  controller.rebuildShuffleRuntime();
  if (remaining.length === 0) {
    await controller.clearQueue();
    return;
  }
  if (wasCurrent) {
    const keepPlaying = controller.playbackState.controlState === "playing";
    await controller.advance(MusicPlayTrackChangeReason.removedCurrent, { removedIndex: index, keepPlaying });
  }
  await controller.persistSession();
}

/** Leaves the roam scene and forgets the whole playback. */
export async function clearQueue(controller: MusicPlayController): Promise<void> {
  await controller.leaveRoamScene();
  await resetPlayback(controller);
}

/**
 * Stops and forgets what plays: every pending step drops its result, the lyric report goes out,
 * the cast and the transcode end, the queue and state empty, the task goes with its player, and
 * nothing of the session stays stored. The only way back to the empty controller.
 */
export async function resetPlayback(controller: MusicPlayController): Promise<void> {
  await controller.leaveRoamScene();
  controller.beginPlayRequest();
  controller.clearActiveSwitchToken();
  controller.confirmGeneration += 1;
  controller.clearPendingSeek();

  controller.flushLyricOffsetReport();
  await controller.lyricOffsetReportChain;

  await controller.endCast();
  controller.sourceResolver.stopTranscode();

  runInAction(() => {
    controller.queue = [];
    controller.shuffleRuntime = null;
  });
  controller.playedQueueItemIds = [];
  controller.freshShuffleRound = false;
  controller.resetPlaybackState();

  // The task's disposal releases its player's background session with it.
  await controller.detachCurrentTask({ awaitDispose: true });

  await clearPersistedPlaySession(controller.sessionStore);
  controller.refreshNowPlayingPage();
}

/** Deletes the stored queue and shuffle order and removes the current item's key and the roam window. */
export async function clearPersistedPlaySession(store: PlaySessionStore): Promise<void> {
  // A new queue write overtakes any persist still waiting, so none writes the old queue back.
  await store.savePersistedQueue([], store.beginQueueWrite());
  await store.deleteShuffleRuntime();
  await store.saveCurrentQueueItemId(null);
  await store.clearRoamWindow();
}

/** A new shuffled order (shuffle mode only), then stored. */
export async function reshuffle(controller: MusicPlayController): Promise<void> {
  runInAction(() => reshuffleNow(controller));
  await controller.persistSession();
}

/** A tap on a timed lyric line: the track goes there (the offset taken into account) and plays when paused. */
export async function seekToLyricLine(controller: MusicPlayController, line: LyricLine): Promise<void> {
  const item = controller.currentItem;
  if (line.start === null || item === null) return;
  let target = Math.max(0, line.start - controller.lyricOffset);
  const duration = controller.progress.duration;
  if (duration > 0 && duration < target) target = duration;
  const state = controller.playbackState;
  const sequence = state.controlCommandSequence;
  const generation = state.sourceSwitchGeneration;
  await controller.seek(target);
  const now = controller.playbackState;
  if (controller.isControlCommandCurrent(sequence, "paused", item.queueItemId, generation) && !now.actualPlaying) {
    await controller.play();
  }
}
