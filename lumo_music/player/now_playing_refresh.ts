import type { MusicPlaybackScene } from "./music_play_enums";

/** The one refresh hook an open now-playing page registers with the play controller. */
export class NowPlayingPageRefresher {
  private hook: (() => void) | null = null;

  /** Registers the page's hook, replacing any earlier one; the returned function removes it again. */
  register(hook: () => void): () => void {
    this.hook = hook;
    return () => {
      // A page closed after another opened must not remove the newer page's hook.
      if (this.hook === hook) this.hook = null;
    };
  }

  /** Runs the registered hook; nothing when no page is open. */
  refreshNowPlayingPage(): void {
    this.hook?.();
  }
}

/** What `bumpQueueRevision` reads and writes of the play controller. */
export interface QueueRevisionState {
  queueRevision: number;
  readonly scene: MusicPlaybackScene;
  /** Stores the roam window of the account (the roam scene's stand-in for the queue file). */
  storeRoamWindow(): void;
}

/** Marks a change of the queue or the roam window; in the roam scene the window is stored too. */
export function bumpQueueRevision(state: QueueRevisionState): void {
  state.queueRevision += 1;
  if (state.scene === "roam") state.storeRoamWindow();
}
