import type { Observable, Subscription } from "rxjs";
import type { PlaybackLifecycleRecoveryKeepAliveAction } from "./playback_keep_alive";

/** What an interruption asks of playback, as the recovery reads it. */
export type PlaybackLifecycleInterruptionType = "pause" | "duck" | "unknown";

/** The start (`begin`) or end of an interruption. */
export interface PlaybackLifecycleInterruption {
  readonly begin: boolean;
  readonly type: PlaybackLifecycleInterruptionType;
}

/** What the recovery intent reads and drives of the play controller. */
export interface RecoveryIntentHost {
  /** The controller is disposed or closed. */
  readonly hostDisposed: boolean;
  /** The user wants playback and no cast device has it: control playing, not casting. */
  readonly wantsLocalPlayback: boolean;
  /** A resume could start: not casting, a current item, and the player does not already play. */
  readonly canResume: boolean;
  logRecovery(text: string): void;
  logLifecycle(text: string): void;
  /** Logs the keep-alive action and asks for it. */
  recordKeepAliveAction(action: PlaybackLifecycleRecoveryKeepAliveAction): void;
  /** Pauses the player for the interruption, leaving the user's control as it is. */
  legacySystemPause(): Promise<void>;
  /** Plays again after the interruption; answers whether it did. */
  legacySystemResume(): Promise<boolean>;
  /** Pauses for good because the output became noisy. */
  becomingNoisyPause(): Promise<void>;
  showAutoResumedToast(): Promise<void>;
}

/**
 * What the app itself does about interruptions, unplugged headphones and the app leaving the
 * foreground when no coordinator does it: pause without touching the user's control, remember
 * whether to resume, and resume once (with the auto-resume toast after an interruption) when the
 * interruption ends or the app returns. All of it logs to the recovery log; nothing throws to the
 * audio session.
 */
export class PlaybackRecoveryIntent {
  /** Resume when the interruption ends or the app returns. */
  shouldResume = false;
  /** An interruption began and has not ended. */
  interruptionActive = false;
  /** Show the auto-resume toast after the next successful resume. */
  showResumeFeedback = false;
  resumeInProgress = false;
  disposed = false;
  private interruptionSubscription: Subscription | undefined;
  private noisySubscription: Subscription | undefined;

  constructor(private readonly host: RecoveryIntentHost) {}

  /** Whether the audio-session streams are listened to. */
  get bound(): { interruption: boolean; noisy: boolean } {
    return { interruption: this.interruptionSubscription !== undefined, noisy: this.noisySubscription !== undefined };
  }

  /** Listens to the audio session's interruptions and becoming-noisy events, once. */
  bind(interruptions: Observable<PlaybackLifecycleInterruption>, noisy: Observable<void>): void {
    if (this.disposed || this.interruptionSubscription || this.noisySubscription) {
      this.host.logRecovery(
        `bind ignored: disposed=${this.disposed} interruptionBound=${this.interruptionSubscription !== undefined} noisyBound=${this.noisySubscription !== undefined}`,
      );
      return;
    }
    this.host.logRecovery("bind start");
    this.interruptionSubscription = interruptions.subscribe((event) => this.guard(this.onAudioInterruption(event)));
    this.noisySubscription = noisy.subscribe(() => this.guard(this.onBecomingNoisy()));
  }

  async onAudioInterruption(event: PlaybackLifecycleInterruption): Promise<void> {
    const host = this.host;
    host.logRecovery(`audioInterruption: begin=${event.begin} type=${event.type} shouldResume=${this.shouldResume}`);
    if (this.disposed || host.hostDisposed) {
      host.logRecovery(`audioInterruption ignored: disposed=${this.disposed} hostDisposed=${host.hostDisposed}`);
      return;
    }
    if (!event.begin) {
      this.interruptionActive = false;
      if (event.type === "duck") {
        host.logRecovery("audioInterruption duck end: no resume needed");
        return;
      }
      host.logRecovery("audioInterruption end: attempt resume");
      await this.attemptResume();
      return;
    }
    if (event.type === "duck") {
      host.logRecovery("audioInterruption duck: keep playing");
      return;
    }
    this.interruptionActive = true;
    this.showResumeFeedback = true;
    const wasActive = host.wantsLocalPlayback;
    this.shouldResume = this.shouldResume || wasActive;
    host.logRecovery(`audioInterruption begin: wasActive=${wasActive} shouldResume=${this.shouldResume}`);
    if (this.shouldResume) host.recordKeepAliveAction("activate");
    if (!wasActive) return;
    host.logRecovery("systemPause start");
    await host.legacySystemPause();
    host.logRecovery("systemPause done");
  }

  async onBecomingNoisy(): Promise<void> {
    const host = this.host;
    host.logRecovery("becomingNoisy received");
    if (this.disposed || host.hostDisposed) {
      host.logRecovery(`becomingNoisy ignored: disposed=${this.disposed} hostDisposed=${host.hostDisposed}`);
      return;
    }
    // Unplugged headphones end the wish to play: nothing resumes on its own afterwards.
    this.cancel();
    host.logRecovery("becomingNoisy pause start");
    host.logLifecycle("delegate becomingNoisyPause start");
    await host.becomingNoisyPause();
    host.logLifecycle("delegate becomingNoisyPause done");
    host.logRecovery("becomingNoisy pause done");
  }

  /** The app left the foreground: a playing app means to resume when it returns. */
  onAppPaused(): void {
    const host = this.host;
    if (this.disposed || host.hostDisposed || this.interruptionActive) {
      host.logRecovery(
        `appPaused ignored: disposed=${this.disposed} hostDisposed=${host.hostDisposed} interruptionActive=${this.interruptionActive}`,
      );
      return;
    }
    const wasActive = host.wantsLocalPlayback;
    if (wasActive) this.shouldResume = true;
    host.logRecovery(`appPaused: wasActive=${wasActive} shouldResume=${this.shouldResume}`);
  }

  /** The app is back: an interruption end that never came is made up for, then a resume is tried. */
  async onAppResumed(): Promise<void> {
    if (this.interruptionActive && this.shouldResume) {
      this.interruptionActive = false;
      this.host.logRecovery("appResumed: recover from missing audioInterruption end");
    }
    this.host.logRecovery(`appResumed: shouldResume=${this.shouldResume}`);
    await this.attemptResume();
  }

  /**
   * Resumes once when a resume is owed and nothing stands in the way; the auto-resume toast
   * follows a successful resume after an interruption. A failed resume passes its error on.
   */
  async attemptResume(): Promise<void> {
    const host = this.host;
    const canResume = host.canResume;
    if (
      this.disposed ||
      host.hostDisposed ||
      this.resumeInProgress ||
      this.interruptionActive ||
      !this.shouldResume ||
      !canResume
    ) {
      host.logRecovery(
        `resume skipped: disposed=${this.disposed} hostDisposed=${host.hostDisposed} inProgress=${this.resumeInProgress} interruptionActive=${this.interruptionActive} shouldResume=${this.shouldResume} canResume=${canResume}`,
      );
      return;
    }
    this.resumeInProgress = true;
    const feedback = this.showResumeFeedback;
    this.shouldResume = false;
    try {
      host.recordKeepAliveAction("releaseForResume");
      host.logRecovery("resume start");
      host.logLifecycle("delegate resume start");
      const resumed = await host.legacySystemResume();
      host.logLifecycle("delegate resume done");
      if (feedback && resumed) {
        try {
          await host.showAutoResumedToast();
        } catch (error) {
          host.logRecovery(`resume feedback failed: ${String(error)}`);
        }
      }
      host.logRecovery("resume done");
    } finally {
      this.showResumeFeedback = false;
      this.resumeInProgress = false;
    }
  }

  /** The user's play or pause, or unplugged headphones: no resume is owed any more. */
  cancel(): void {
    this.shouldResume = false;
    this.showResumeFeedback = false;
    this.host.logRecovery("recoveryIntent cancelled");
    this.host.recordKeepAliveAction("release");
  }

  /** Once: every later event is ignored, the keep-alive let go and both subscriptions cancelled. */
  dispose(): void {
    const host = this.host;
    if (this.disposed) {
      host.logRecovery("dispose ignored: already disposed");
      return;
    }
    host.logRecovery("dispose start");
    this.disposed = true;
    this.shouldResume = false;
    this.interruptionActive = false;
    this.showResumeFeedback = false;
    host.recordKeepAliveAction("release");
    this.interruptionSubscription?.unsubscribe();
    this.noisySubscription?.unsubscribe();
    this.interruptionSubscription = undefined;
    this.noisySubscription = undefined;
    host.logRecovery("dispose done");
  }

  private guard(handling: Promise<void>): void {
    handling.catch((error: unknown) => this.host.logRecovery(`audio session event failed: ${String(error)}`));
  }
}
