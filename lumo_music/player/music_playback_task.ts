import { Subject, type Observable, type Subscription } from "rxjs";
import type { MusicPlayerEvent } from "./music_player_event";

/** Where a playback task is in its life; a cancelled, disposing or disposed task is never current. */
export type MusicPlaybackTaskLifecycle = "created" | "active" | "disposing" | "disposed" | "cancelled";

/** Answers whether the step that asked is still the current one. */
export type IsCurrentCheck = () => boolean;

/** What a task needs of its player manager. */
export interface TaskPlayerManager {
  /** The task the manager was made for; null for the play controller's own manager. */
  readonly ownerTaskId: string | null;
  /** The manager's player events. */
  readonly events: Observable<MusicPlayerEvent>;
  ensureInitialized(): Promise<void>;
  /** The id of the manager's player, when it has one. */
  existingPlayerId(): string | null;
  play(isCurrent?: IsCurrentCheck): Promise<void>;
  pause(options?: { keepLease?: boolean }): Promise<void>;
  dispose(options?: { releaseBackgroundSession?: boolean }): Promise<void>;
}

const ignore = () => undefined;

/** Whether a task may still act: neither cancelled, disposing nor disposed. */
export function isTaskAlive(task: { readonly lifecycle: MusicPlaybackTaskLifecycle }): boolean {
  return task.lifecycle === "created" || task.lifecycle === "active";
}

/**
 * One attempt to play a queue item: it owns its player manager and re-tags every event of that
 * manager's player with its own task and player ids, so that the coordinator can tell a retired
 * task's late events from the current task's.
 */
export class MusicPlaybackTask<M extends TaskPlayerManager = TaskPlayerManager> {
  lifecycle: MusicPlaybackTaskLifecycle = "created";
  /** Set by the first activation, successful or not; it never runs twice. */
  activated = false;

  private readonly eventSubject = new Subject<MusicPlayerEvent>();
  private playerSubscription: Subscription | null = null;
  private disposeFuture: Promise<void> | null = null;

  constructor(
    readonly taskId: string,
    readonly playerId: string,
    readonly manager: M,
  ) {}

  /** The manager's events, re-tagged with this task's ids, while the task is alive. */
  get events(): Observable<MusicPlayerEvent> {
    return this.eventSubject.asObservable();
  }

  get isAlive(): boolean {
    return isTaskAlive(this);
  }

  /**
   * Once, while alive: initialises the manager, checks that it belongs to this task and that its
   * player is this task's, then forwards the manager's events. An ownership mismatch is a
   * programming error and fails the attempt.
   */
  async activate(): Promise<void> {
    if (this.activated || !this.isAlive) return;
    this.activated = true;
    await this.manager.ensureInitialized();
    if (!this.isAlive) return;
    const owner = this.manager.ownerTaskId;
    if (owner !== null && owner !== this.taskId) {
      throw new Error(`Task ${this.taskId} cannot own manager task ${owner}.`);
    }
    const managerPlayerId = this.manager.existingPlayerId();
    if (managerPlayerId !== null && managerPlayerId !== this.playerId) {
      throw new Error(`Task ${this.taskId} cannot own manager player ${managerPlayerId}.`);
    }
    this.playerSubscription?.unsubscribe();
    this.playerSubscription = this.manager.events.subscribe((event) => {
      if (this.eventSubject.closed || !this.isAlive) return;
      this.eventSubject.next(event.copyWith({ taskId: this.taskId, playerId: this.playerId }));
    });
    this.lifecycle = "active";
  }

  /** Activates, then plays the manager while this task is alive and `isCurrent` still holds. */
  async play(isCurrent: IsCurrentCheck): Promise<void> {
    if (!this.isAlive) return;
    await this.activate();
    if (!this.isAlive || !isCurrent()) return;
    await this.manager.play(() => this.isAlive && isCurrent());
  }

  /** Marks the task cancelled and pauses its manager (cancelling its lease) without waiting; errors are dropped. */
  cancel(): void {
    if (!this.isAlive) return;
    this.lifecycle = "cancelled";
    void this.manager.pause({ keepLease: false }).catch(ignore);
  }

  /** Single flight: cancels, disposes the manager (keeping the background session) and closes the events. */
  dispose(): Promise<void> {
    this.disposeFuture ??= this.runDispose();
    return this.disposeFuture;
  }

  private async runDispose(): Promise<void> {
    this.cancel();
    this.lifecycle = "disposing";
    this.playerSubscription?.unsubscribe();
    this.playerSubscription = null;
    try {
      await this.manager.dispose({ releaseBackgroundSession: false });
    } finally {
      this.eventSubject.complete();
      this.lifecycle = "disposed";
    }
  }
}
