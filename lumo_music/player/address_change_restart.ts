import type { MusicPlayController } from "./music_play_controller";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import { startPositionFor } from "./music_playback_state";

/**
 * Starts the item's switch again after the server's address changed while it loaded: from the
 * pending seek when that belongs to the item, else from the progress position, within the
 * item's duration. Nothing happens once the switch of `generation` or the item is no longer
 * current. Answers whether playback started.
 */
export async function restartAfterAddressChange(
  c: MusicPlayController,
  item: MusicPlayQueueItem,
  play: boolean,
  generation: number,
): Promise<boolean> {
  const current = () => {
    const now = c.currentItem;
    return (
      c.playbackState.sourceSwitchGeneration === generation &&
      now !== null &&
      now.trackGuid === item.trackGuid &&
      now.queueItemId === item.queueItemId
    );
  };
  if (!current()) return false;
  const pending = c.pendingSeekItemId === item.queueItemId ? c.pendingSeekPosition : undefined;
  const start = startPositionFor(pending ?? c.progress.position, item.duration);
  c.clearPendingSeek();
  c.recordDiagnostic("loading_source_restart_after_address_change");
  await c.detachCurrentTask();
  if (!current()) return false;
  const launchId = c.currentLaunchId;
  const launch = launchId === undefined ? undefined : { launchId, coldStart: !c.hasStartedPlayback };
  const started = await c.playQueueItem(item, play, undefined, launch, start);
  if (started) await c.persistSession();
  return started;
}
