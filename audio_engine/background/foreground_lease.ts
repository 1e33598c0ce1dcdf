// The playback core's entries to the foreground lease and the media session. Each changes the
// app side first (when the background set-up has run) and then informs the native side, whose
// failures are ignored.
import type { MediaItem } from "./media_item";
import { activeSessionHandler, backgroundAudioHandler } from "./background_handler_chain";
import { noticeMediaSession } from "./media_session_notice";
import { buildNotificationControls } from "./notification_controls";

/**
 * Begins the lease of a source switch under `token` ("source_switch_" and a counter): the
 * notification holds a loading state with `playing` until the switch completes or cancels it.
 */
export async function beginSourceSwitchLease(token: string, playing: boolean): Promise<void> {
  backgroundAudioHandler()?.beginLease(token, playing);
  await noticeMediaSession("beginMediaSession");
  backgroundAudioHandler()?.refreshLease(token);
  const handler = backgroundAudioHandler();
  // A newer lease that began meanwhile owns the native foreground now.
  if (handler === undefined || handler.leaseToken === token) {
    await noticeMediaSession("beginSourceSwitchForegroundLease", { token });
  }
}

/** Ends the lease of `token` once its new source plays; the native side is told without waiting. */
export function completeSourceSwitchForegroundLease(token: string): void {
  backgroundAudioHandler()?.completeLease(token);
  void noticeMediaSession("completeSourceSwitchForegroundLease", { token });
}

/** Cancels the lease of `token`, or whatever lease is held when it is null; the native side is told without waiting. */
export function cancelSourceSwitchForegroundLease(token: string | null): void {
  backgroundAudioHandler()?.cancelLease(token);
  void noticeMediaSession("cancelSourceSwitchForegroundLease", { token });
}

/**
 * Shows the item a held switch is heading to, as a paused item with previous and next as given,
 * at `position` (microseconds, default 0). Does nothing before the set-up or without that lease.
 */
export function broadcastPlaybackState(
  showNext: boolean,
  showPrevious: boolean,
  position: number | null,
  item: MediaItem,
  token: string,
): void {
  const handler = backgroundAudioHandler();
  if (handler === undefined) return;
  const provisional = item.copyWith({ displaySubtitle: item.artist, displayDescription: null, rating: null });
  const controls = buildNotificationControls({
    showNext,
    showPrevious,
    isFavourite: false,
    playing: false,
    favouriteEnabled: false,
    lyricsEnabled: false,
    favouriteLabel: null,
    unfavouriteLabel: null,
    lyricsLabel: null,
  });
  handler.showProvisionalItem(controls, position ?? 0, provisional, token);
}

/** Ends any lease, empties the active background player's view and clears the platform's media session. */
export async function clearMediaSession(): Promise<void> {
  cancelSourceSwitchForegroundLease(null);
  await activeSessionHandler()?.release();
  await noticeMediaSession("clearMediaSession");
}
