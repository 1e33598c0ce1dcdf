import type { MusicPlaybackScene } from "./music_play_enums";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import type { MusicPlaybackControlState, MusicPlaybackState } from "./music_playback_state";
import { isTaskAlive, type MusicPlaybackTaskLifecycle } from "./music_playback_task";

// Every long playback step (switch, restore, recovery, address retry, cast load, pause, play)
// captures what it started with and asks one of these after each wait; a step that finds itself
// overtaken stops without side effects. They compare with the controller's present values only.

/** What a guard reads of a task. */
export interface GuardTask {
  readonly taskId: string;
  readonly lifecycle: MusicPlaybackTaskLifecycle;
}

/** What the guards read of the play controller. */
export interface PlaybackGuardHost {
  readonly playbackState: MusicPlaybackState;
  readonly playRequestCounter: number;
  readonly currentTask: GuardTask | undefined;
  readonly currentItem: MusicPlayQueueItem | null;
  readonly currentSource: object | undefined;
  readonly pendingSeekItemId: string | undefined;
  readonly pendingSeekGeneration: number;
  readonly scene: MusicPlaybackScene;
  readonly isClosed: boolean;
  readonly disposed: boolean;
  readonly castActive: boolean;
  readonly castCommandSender: object | undefined;
  readonly castTargetId: string;
  readonly castToken: string;
}

/** The token of the newest play request. */
export function currentPlayRequestToken(host: Pick<PlaybackGuardHost, "playRequestCounter">): string {
  return `music_play_${host.playRequestCounter}`;
}

/** The task is the controller's current one and alive. */
export function isTaskCurrent(host: Pick<PlaybackGuardHost, "currentTask">, task: GuardTask): boolean {
  return host.currentTask === task && isTaskAlive(task);
}

/** No task was captured, or it is still the current live one. */
function noTaskOrCurrent(host: Pick<PlaybackGuardHost, "currentTask">, task: GuardTask | null | undefined): boolean {
  return task == null || isTaskCurrent(host, task);
}

/** The state still shows the switch generation and an item of the same track and queue item id. */
export function isCurrentItemAt(
  host: Pick<PlaybackGuardHost, "playbackState">,
  item: MusicPlayQueueItem,
  generation: number,
): boolean {
  const state = host.playbackState;
  return (
    state.sourceSwitchGeneration === generation &&
    state.item !== null &&
    state.item.trackGuid === item.trackGuid &&
    state.item.queueItemId === item.queueItemId
  );
}

/** A step of a running switch: its request is the newest, and its task (when it has one yet) is current. */
export function isSwitchStepCurrent(host: PlaybackGuardHost, token: string, task?: GuardTask | null): boolean {
  return token === currentPlayRequestToken(host) && noTaskOrCurrent(host, task);
}

/** A switch that has made its task: the request is the newest, the item current at the generation, the task current. */
export function isSwitchCompletedCurrent(
  host: PlaybackGuardHost,
  item: MusicPlayQueueItem,
  task: GuardTask | null | undefined,
  token: string,
  generation: number,
): boolean {
  return (
    token === currentPlayRequestToken(host) &&
    isCurrentItemAt(host, item, generation) &&
    task != null &&
    isTaskCurrent(host, task)
  );
}

/** The answer of a play request still belongs to what plays: its request is the newest, its item current, its task current. */
export function isPlayRequestCurrent(
  host: PlaybackGuardHost,
  item: MusicPlayQueueItem,
  task: GuardTask | null | undefined,
  token: string,
  generation: number,
): boolean {
  return isSwitchCompletedCurrent(host, item, task, token, generation);
}

/** `isSwitchStepCurrent`, and the published switch generation is still the captured one. */
export function isSwitchAndGenerationCurrent(
  host: PlaybackGuardHost,
  token: string,
  generation: number,
  task?: GuardTask | null,
): boolean {
  return isSwitchStepCurrent(host, token, task) && host.playbackState.sourceSwitchGeneration === generation;
}

/** A recovery of the item: it is still current at the generation, and its task (if any) too. */
export function isRecoveryCurrent(
  host: PlaybackGuardHost,
  item: MusicPlayQueueItem,
  generation: number,
  task?: GuardTask | null,
): boolean {
  return isCurrentItemAt(host, item, generation) && noTaskOrCurrent(host, task);
}

/** The pending seek is still the captured one, and its item is current. */
export function isSeekCurrent(host: PlaybackGuardHost, queueItemId: string, seekGeneration: number): boolean {
  return (
    host.pendingSeekGeneration === seekGeneration &&
    host.pendingSeekItemId === queueItemId &&
    host.currentItem?.queueItemId === queueItemId
  );
}

/** What a transport command captured when it started. */
export interface CapturedControlCommand {
  readonly controlCommandSequence: number;
  readonly sourceSwitchGeneration: number;
  readonly queueItemId: string;
}

/** No command came since, the switch generation and item are unchanged, and the control is still `control`. */
export function isControlCommandCurrent(
  host: Pick<PlaybackGuardHost, "playbackState">,
  sequence: number,
  control: MusicPlaybackControlState,
  queueItemId: string,
  generation: number,
): boolean {
  const state = host.playbackState;
  return (
    state.controlCommandSequence === sequence &&
    state.sourceSwitchGeneration === generation &&
    state.item !== null &&
    state.item.queueItemId === queueItemId &&
    state.controlState === control
  );
}

export function isPauseCurrent(
  host: Pick<PlaybackGuardHost, "playbackState">,
  captured: CapturedControlCommand,
): boolean {
  return isControlCommandCurrent(
    host,
    captured.controlCommandSequence,
    "paused",
    captured.queueItemId,
    captured.sourceSwitchGeneration,
  );
}

export function isPlayCurrent(
  host: Pick<PlaybackGuardHost, "playbackState">,
  captured: CapturedControlCommand,
): boolean {
  return isControlCommandCurrent(
    host,
    captured.controlCommandSequence,
    "playing",
    captured.queueItemId,
    captured.sourceSwitchGeneration,
  );
}

/** The caller's predicate holds, no command came since, and the control is playing. */
export function isPlayingCommandCurrent(
  host: Pick<PlaybackGuardHost, "playbackState">,
  sequence: number,
  predicate: () => boolean = () => true,
): boolean {
  const state = host.playbackState;
  return predicate() && state.controlCommandSequence === sequence && state.controlState === "playing";
}

/** The task is alive and, when given, the extra predicate holds too. */
export function isTaskAliveAnd(task: GuardTask, predicate?: () => boolean): boolean {
  return isTaskAlive(task) && (predicate === undefined || predicate());
}

/** What the coordinator guard reads of the task coordinator. */
export interface GuardCoordinator {
  readonly disposed: boolean;
  readonly currentTask: GuardTask | null;
}

/** The coordinator is open and the task is its current, live task. */
export function isCoordinatorCurrentTask(coordinator: GuardCoordinator, task: GuardTask): boolean {
  return !coordinator.disposed && coordinator.currentTask === task && isTaskAlive(task);
}

/** A launch: its token is the newest play request's, the generation unchanged, and its task (if any) still current. */
export function isLaunchCurrent(
  host: PlaybackGuardHost,
  token: string,
  generation: number,
  task?: GuardTask | null,
): boolean {
  return (
    token === currentPlayRequestToken(host) &&
    host.playbackState.sourceSwitchGeneration === generation &&
    (task == null || task === host.currentTask)
  );
}

export function isRoamScene(host: Pick<PlaybackGuardHost, "scene">): boolean {
  return host.scene === "roam";
}

/** What a position restore captured. */
export interface CapturedRestore {
  readonly token: string;
  readonly generation: number;
  readonly task: GuardTask | null | undefined;
}

export function restoreGuard(host: PlaybackGuardHost, captured: CapturedRestore): boolean {
  const item = host.currentItem;
  return (
    captured.token === currentPlayRequestToken(host) &&
    item !== null &&
    isCurrentItemAt(host, item, captured.generation) &&
    noTaskOrCurrent(host, captured.task)
  );
}

/** What an error recovery captured. */
export interface CapturedRecovery extends CapturedRestore {
  readonly item: MusicPlayQueueItem;
}

export function recoveryGuard(host: PlaybackGuardHost, captured: CapturedRecovery): boolean {
  return (
    captured.token === currentPlayRequestToken(host) &&
    isCurrentItemAt(host, captured.item, captured.generation) &&
    noTaskOrCurrent(host, captured.task)
  );
}

/** What a retry after an address change captured. */
export interface CapturedAddressRetry {
  readonly task: GuardTask | null | undefined;
  readonly item: MusicPlayQueueItem;
  readonly generation: number;
  /** The very source object the retry re-addresses (none while a failed attach left none). */
  readonly source: object | undefined;
}

export function addressRetryGuard(host: PlaybackGuardHost, captured: CapturedAddressRetry): boolean {
  const taskHolds = captured.task == null ? host.currentTask === undefined : isTaskCurrent(host, captured.task);
  return (
    taskHolds &&
    !host.isClosed &&
    !host.disposed &&
    isCurrentItemAt(host, captured.item, captured.generation) &&
    host.currentSource === captured.source
  );
}

/** The controller still holds the attached task, alive, at the attach's switch generation. */
export function attachedTaskGuard(
  host: Pick<PlaybackGuardHost, "currentTask" | "playbackState">,
  taskId: string,
  generation: number,
): boolean {
  const task = host.currentTask;
  return (
    task !== undefined &&
    task.taskId === taskId &&
    isTaskAlive(task) &&
    host.playbackState.sourceSwitchGeneration === generation
  );
}

/** What a cast load captured. */
export interface CapturedCast {
  readonly sender: object | undefined;
  readonly targetId: string;
  readonly token: string;
  readonly generation: number;
}

export function castGuard(host: PlaybackGuardHost, captured: CapturedCast): boolean {
  return (
    host.castActive &&
    host.castCommandSender === captured.sender &&
    host.castTargetId === captured.targetId &&
    host.castToken === captured.token &&
    host.playbackState.sourceSwitchGeneration === captured.generation
  );
}
