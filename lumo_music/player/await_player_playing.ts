import type { Observable } from "rxjs";
import type { MusicPlayerEvent } from "./music_player_event";

const PLAYING_WAIT_MS = 5000;

/** Whether an event says the player plays: null for the events that tell nothing about it. */
export function playingFlagOfEvent(event: Pick<MusicPlayerEvent, "type" | "playing">): boolean | null {
  switch (event.type) {
    case "playing":
      return true;
    case "ready":
      return event.playing;
    case "paused":
    case "stopped":
    case "completed":
      return false;
    default:
      return null;
  }
}

/**
 * Resolves true at the first event whose playing flag is `wanted`, false when 5 s pass first or
 * the events end; an error of the stream passes on.
 */
export function awaitPlayerPlaying(
  manager: { readonly events: Observable<MusicPlayerEvent> },
  wanted = true,
  timeoutMs = PLAYING_WAIT_MS,
): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let done = false;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      held.subscription?.unsubscribe();
      settle();
    };
    const timer = setTimeout(() => finish(() => resolve(false)), timeoutMs);
    // An event may arrive while subscribing; `finish` then runs before the subscription is held.
    const held: { subscription?: { unsubscribe(): void } } = {};
    const subscription = manager.events.subscribe({
      next: (event) => {
        if (playingFlagOfEvent(event) === wanted) finish(() => resolve(true));
      },
      error: (error: unknown) => finish(() => reject(error)),
      complete: () => finish(() => resolve(false)),
    });
    if (done) subscription.unsubscribe();
    else held.subscription = subscription;
  });
}
