/*
 * Checks the predicates that playback steps ask after a wait to learn whether newer work has
 * overtaken them. `host` builds a plain controller snapshot at fixed values, and the tests then
 * vary the snapshot or the captured values and look at the answer. Tasks, sources and cast senders
 * are compared by reference, which is why the tests pass the very objects the snapshot holds and
 * use look-alike copies as failing cases. Items are matched by their ids instead.
 */
import { describe, expect, it } from "vitest";
import { MusicPlaybackState } from "./music_playback_state";
import type { MusicPlaybackTaskLifecycle } from "./music_playback_task";
import {
  addressRetryGuard,
  attachedTaskGuard,
  castGuard,
  isControlCommandCurrent,
  isLaunchCurrent,
  isRecoveryCurrent,
  isSeekCurrent,
  isSwitchAndGenerationCurrent,
  isSwitchCompletedCurrent,
  isSwitchStepCurrent,
  recoveryGuard,
  restoreGuard,
  type GuardTask,
  type PlaybackGuardHost,
} from "./playback_guards";
import { queueItem } from "./test_support/queue_fixtures";

const itemA = queueItem("a");
const sender = {};
const source = {};

/**
 * The lifecycle decides whether the task counts as alive. Each call gives a new object, so two
 * tasks with the same id and lifecycle are still different tasks to a guard that compares
 * references.
 */
function task(lifecycle: MusicPlaybackTaskLifecycle = "active", taskId = "music_task_1_a"): GuardTask {
  return { taskId, lifecycle };
}

/** A controller at play request 3, generation 7, item a playing, task current, a cast running. */
function host(changes: Partial<{ -readonly [K in keyof PlaybackGuardHost]: PlaybackGuardHost[K] }> = {}) {
  const current = task();
  const value: { -readonly [K in keyof PlaybackGuardHost]: PlaybackGuardHost[K] } = {
    playbackState: new MusicPlaybackState({
      item: itemA,
      controlState: "playing",
      sourceSwitchGeneration: 7,
      controlCommandSequence: 4,
    }),
    playRequestCounter: 3,
    currentTask: current,
    currentItem: itemA,
    currentSource: source,
    pendingSeekItemId: "a",
    pendingSeekGeneration: 2,
    scene: "normalQueue",
    isClosed: false,
    disposed: false,
    castActive: true,
    castCommandSender: sender,
    castTargetId: "tv",
    castToken: "cast_1",
    ...changes,
  };
  // With `currentTask: undefined` in the changes the spread leaves the host without a task, and
  // the returned task is then one the host does not hold.
  return { host: value, task: value.currentTask ?? current };
}

describe("switch guards", () => {
  // Counter 3 gives the token "music_play_3". A running step may have no task yet, so null passes
  // the step guard, while the completed guard demands a task and fails on the same null.
  it.each([
    { name: "current token, no task yet", token: "music_play_3", withTask: false, step: true, completed: false },
    { name: "current token, current task", token: "music_play_3", withTask: true, step: true, completed: true },
    { name: "an older token", token: "music_play_2", withTask: true, step: false, completed: false },
  ])("$name: step $step, completed $completed", ({ token, withTask, step, completed }) => {
    const { host: h, task: t } = host();
    const given = withTask ? t : null;
    expect(isSwitchStepCurrent(h, token, given)).toBe(step);
    expect(isSwitchCompletedCurrent(h, itemA, given, token, 7)).toBe(completed);
  });

  it.each<[MusicPlaybackTaskLifecycle, boolean]>([
    ["created", true],
    ["active", true],
    ["cancelled", false],
    ["disposing", false],
    ["disposed", false],
  ])("a current task that is %s keeps the switch current: %s", (lifecycle, expected) => {
    const t = task(lifecycle);
    const { host: h } = host({ currentTask: t });
    expect(isSwitchAndGenerationCurrent(h, "music_play_3", 7, t)).toBe(expected);
    expect(attachedTaskGuard(h, t.taskId, 7)).toBe(expected);
  });

  it("the generation and the item decide the recovery and restore guards", () => {
    const { host: h, task: t } = host();
    expect(isSwitchAndGenerationCurrent(h, "music_play_3", 6, t)).toBe(false);
    expect(isRecoveryCurrent(h, itemA, 7, t)).toBe(true);
    expect(isRecoveryCurrent(h, queueItem("b"), 7)).toBe(false);
    expect(recoveryGuard(h, { token: "music_play_3", item: itemA, generation: 7, task: t })).toBe(true);
    // `task()` has the same id and lifecycle as the current task but is another object, so the
    // recovery counts as overtaken.
    expect(recoveryGuard(h, { token: "music_play_3", item: itemA, generation: 7, task: task() })).toBe(false);
    expect(restoreGuard(h, { token: "music_play_3", generation: 7, task: null })).toBe(true);
    // The playback state still shows item a here; the guard fails because it takes the item to
    // compare from `currentItem`, which is null.
    expect(restoreGuard(host({ currentItem: null }).host, { token: "music_play_3", generation: 7, task: null })).toBe(
      false,
    );
  });

  it("the launch guard fails once a new launch raises the counter, the task unchanged", () => {
    const { host: h, task: t } = host();
    expect(isLaunchCurrent(h, "music_play_3", 7, t)).toBe(true);
    // The counter goes from 3 to 4, so the current token becomes "music_play_4" and the captured
    // "music_play_3" no longer matches.
    h.playRequestCounter += 1;
    expect(isLaunchCurrent(h, "music_play_3", 7, t)).toBe(false);
  });
});

describe("the other guards", () => {
  it.each([
    { name: "the captured state", changes: {}, expected: true },
    { name: "a closed controller", changes: { isClosed: true }, expected: false },
    { name: "a disposed controller", changes: { disposed: true }, expected: false },
    { name: "an equal but other source", changes: { currentSource: { ...source } }, expected: false },
    { name: "another current task", changes: { currentTask: task("active", "music_task_2_a") }, expected: false },
  ])("address retry under $name: $expected", ({ changes, expected }) => {
    const { host: h } = host(changes);
    const captured = host().task;
    // Each `host()` call makes a task of its own, so the retry must capture the one in `h`, or the
    // reference comparison would fail in rows that test something else. The row that changes the
    // task uses one from another host as the overtaken capture.
    const retryTask = "currentTask" in changes ? captured : h.currentTask;
    expect(addressRetryGuard(h, { task: retryTask, item: itemA, generation: 7, source })).toBe(expected);
  });

  // Here a null task means that there must be no current task, unlike in the restore and switch
  // step guards, where null skips the task check.
  it("an address retry captured without a task holds only while there is none", () => {
    expect(addressRetryGuard(host().host, { task: null, item: itemA, generation: 7, source })).toBe(false);
    const { host: h } = host({ currentTask: undefined });
    expect(addressRetryGuard(h, { task: null, item: itemA, generation: 7, source })).toBe(true);
  });

  it.each([
    { changes: {}, expected: true },
    { changes: { castActive: false }, expected: false },
    { changes: { castCommandSender: {} }, expected: false },
    { changes: { castTargetId: "other" }, expected: false },
    { changes: { castToken: "cast_2" }, expected: false },
  ])("cast guard with $changes: $expected", ({ changes, expected }) => {
    expect(castGuard(host(changes).host, { sender, targetId: "tv", token: "cast_1", generation: 7 })).toBe(expected);
  });

  it.each([
    { id: "a", generation: 2, expected: true },
    { id: "a", generation: 1, expected: false },
    { id: "b", generation: 2, expected: false },
  ])("seek of $id at seek generation $generation: $expected", ({ id, generation, expected }) => {
    expect(isSeekCurrent(host().host, id, generation)).toBe(expected);
  });

  it.each([
    { sequence: 4, control: "playing", id: "a", generation: 7, expected: true },
    { sequence: 5, control: "playing", id: "a", generation: 7, expected: false },
    { sequence: 4, control: "paused", id: "a", generation: 7, expected: false },
    { sequence: 4, control: "playing", id: "b", generation: 7, expected: false },
    { sequence: 4, control: "playing", id: "a", generation: 8, expected: false },
  ] as const)("control command $sequence/$control/$id/$generation: $expected", (row) => {
    expect(isControlCommandCurrent(host().host, row.sequence, row.control, row.id, row.generation)).toBe(row.expected);
  });
});
