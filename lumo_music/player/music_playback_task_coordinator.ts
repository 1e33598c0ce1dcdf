import { Subject, type Observable, type Subscription } from "rxjs";
import { releaseBackgroundSession } from "@audio_engine/background/background_player_registry";
import type { MusicPlayerEvent } from "./music_player_event";
import type { MusicPlaybackTask } from "./music_playback_task";

/** Decides which events pass: only the current task's, from its player, and never a retired task's. */
export class TaskEventFilter {
  currentTaskId: string | null = null;
  currentPlayerId: string | null = null;
  /** Only grows: a retired task never becomes current again. */
  readonly retiredTaskIds = new Set<string>();

  setCurrent(taskId: string, playerId: string): void {
    this.currentTaskId = taskId;
    this.currentPlayerId = playerId;
  }

  retire(taskId: string): void {
    this.retiredTaskIds.add(taskId);
    if (this.currentTaskId === taskId) this.clearCurrent();
  }

  clearCurrent(): void {
    this.currentTaskId = null;
    this.currentPlayerId = null;
  }

  accepts(event: MusicPlayerEvent): boolean {
    const taskId = event.taskId;
    return (
      taskId !== null &&
      taskId === this.currentTaskId &&
      event.playerId === this.currentPlayerId &&
      !this.retiredTaskIds.has(taskId)
    );
  }
}

/** How a coordinator releases a player's background session (the engine's registry, by default). */
export interface TaskCoordinatorOptions {
  releaseBackgroundSession?: (playerId: string) => Promise<void>;
}

const ignore = () => undefined;

/**
 * Holds the one current playback task. Adopting a task retires the previous one, which is then
 * disposed in the background; the coordinator's event stream carries only the current task's
 * events, so that a retired task's late events never reach the play controller.
 */
export class MusicPlaybackTaskCoordinator {
  readonly eventFilter = new TaskEventFilter();
  /** Ids of the tasks being disposed now. */
  readonly retiringIds = new Set<string>();
  readonly retiringTasks = new Map<string, MusicPlaybackTask>();
  currentTask: MusicPlaybackTask | null = null;
  currentPlayerId: string | null = null;
  disposed = false;

  private readonly eventSubject = new Subject<MusicPlayerEvent>();
  private readonly taskSubscriptions = new Map<string, Subscription>();
  private disposeFuture: Promise<void> | null = null;
  private readonly releaseSession: (playerId: string) => Promise<void>;

  constructor(options: TaskCoordinatorOptions = {}) {
    this.releaseSession = options.releaseBackgroundSession ?? releaseBackgroundSession;
  }

  /** The current task's events, as its player reported them. */
  get events(): Observable<MusicPlayerEvent> {
    return this.eventSubject.asObservable();
  }

  /**
   * Makes the task current before anything of its player can arrive, retires the previous task
   * (of another id) without waiting for its disposal, and resolves once the task is activated.
   */
  async adopt(task: MusicPlaybackTask): Promise<void> {
    if (this.disposed) throw new Error("MusicPlaybackTaskCoordinator is disposed.");
    const previous = this.currentTask;
    this.currentTask = task;
    this.currentPlayerId = task.playerId;
    this.eventFilter.setCurrent(task.taskId, task.playerId);
    this.listenToTask(task);
    if (previous !== null && previous.taskId !== task.taskId) void this.retire(previous).catch(ignore);
    await task.activate();
  }

  /**
   * Cancels the task and marks it retired at once, then waits for its disposal; its subscription
   * and marks are cleaned up also when the disposal fails (the failure is passed on).
   */
  async retire(task: MusicPlaybackTask): Promise<void> {
    this.markRetired(task);
    try {
      await task.dispose();
    } finally {
      if (this.retiringTasks.get(task.taskId) === task) {
        this.taskSubscriptions.get(task.taskId)?.unsubscribe();
        this.taskSubscriptions.delete(task.taskId);
        this.retiringTasks.delete(task.taskId);
        this.retiringIds.delete(task.taskId);
      }
    }
  }

  /** Retires the current task; waits for its disposal only when asked. */
  async releaseCurrent(wait = false): Promise<void> {
    const task = this.currentTask;
    if (task === null) return;
    this.currentTask = null;
    this.currentPlayerId = null;
    const retired = this.retire(task);
    if (wait) await retired;
    else void retired.catch(ignore);
  }

  /** Plays the current task while it is alive and still the current one. */
  async playCurrentTask(): Promise<void> {
    const task = this.currentTask;
    if (task === null || !task.isAlive) return;
    await task.play(() => !this.disposed && this.currentTask === task && task.isAlive);
  }

  /** Empties the current pair and the set of tasks being disposed. */
  clear(): void {
    this.eventFilter.clearCurrent();
    this.retiringIds.clear();
  }

  /** Once: releases the current task, waits for every retiring task, closes the stream and releases the last player's session. */
  dispose(): Promise<void> {
    this.disposeFuture ??= this.runDispose();
    return this.disposeFuture;
  }

  private async runDispose(): Promise<void> {
    this.disposed = true;
    // The registry knows a player by its engine player's id of now, which a load may have changed
    // since the task was made (the idle player's id before it, the native one's after).
    const playerId = this.currentTask?.manager.existingPlayerId() ?? this.currentPlayerId;
    void this.releaseCurrent(false);
    await Promise.allSettled([...this.retiringTasks.values()].map((task) => task.dispose()));
    for (const subscription of this.taskSubscriptions.values()) subscription.unsubscribe();
    this.taskSubscriptions.clear();
    this.retiringTasks.clear();
    this.clear();
    this.eventSubject.complete();
    if (playerId !== null) await this.releaseSession(playerId).catch(ignore);
  }

  private markRetired(task: MusicPlaybackTask): void {
    task.cancel();
    this.eventFilter.retire(task.taskId);
    if (this.currentTask === task) {
      this.currentTask = null;
      this.currentPlayerId = null;
    }
    this.retiringIds.add(task.taskId);
    this.retiringTasks.set(task.taskId, task);
  }

  private listenToTask(task: MusicPlaybackTask): void {
    this.taskSubscriptions.get(task.taskId)?.unsubscribe();
    this.taskSubscriptions.set(
      task.taskId,
      task.events.subscribe((event) => {
        if (this.eventSubject.closed || this.currentTask !== task) return;
        if (this.eventFilter.accepts(event)) this.eventSubject.next(event);
      }),
    );
  }
}
