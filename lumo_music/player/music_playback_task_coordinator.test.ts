/*
 * Checks how playback tasks hand over to one another: which player events reach the coordinator's
 * stream, and what happens to a task that is replaced, cancelled or disposed. A recording manager
 * double stands in for the real player, while the task, the coordinator and its event filter are
 * the real classes. An event pushed into the double passes through the task, which puts its own
 * ids on it, then through the coordinator's filter into the collected list. Adoption activates a
 * task, so it has to come before any event that is expected to arrive. Several cases settle
 * pending promises before asserting, because a replaced task is disposed without anyone awaiting
 * it.
 */
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { MusicPlayerEvent } from "./music_player_event";
import { MusicPlaybackTask, type TaskPlayerManager } from "./music_playback_task";
import { MusicPlaybackTaskCoordinator } from "./music_playback_task_coordinator";

/** A manager whose player emits what the test pushes; it records what it was asked. */
class ManagerDouble implements TaskPlayerManager {
  readonly subject = new Subject<MusicPlayerEvent>();
  readonly calls: string[] = [];
  /**
   * Mutable, so that a test can change the player's id after the task was built; the task keeps
   * the id it was constructed with.
   */
  playerId: string | null;
  disposeFailure: Error | null = null;

  constructor(
    readonly ownerTaskId: string | null,
    playerId: string | null = "p1",
  ) {
    this.playerId = playerId;
  }

  get events() {
    return this.subject.asObservable();
  }

  /**
   * Tags the event with the manager's owner, which may be null. A null owner therefore shows that
   * the task id seen downstream was put on by the task.
   */
  emit(type: MusicPlayerEvent["type"] = "progress"): void {
    this.subject.next(new MusicPlayerEvent({ type, playerId: this.playerId ?? "none", taskId: this.ownerTaskId }));
  }

  async ensureInitialized() {
    this.calls.push("init");
  }
  existingPlayerId() {
    return this.playerId;
  }
  /** The check the last play was given. */
  playCheck: (() => boolean) | undefined;
  async play(isCurrent?: () => boolean) {
    this.calls.push("play");
    // Kept rather than called, so that a test can ask the check again after the task or the caller
    // has changed.
    this.playCheck = isCurrent;
  }
  async pause(options?: { keepLease?: boolean }) {
    this.calls.push(`pause keepLease=${options?.keepLease ?? false}`);
  }
  async dispose(options?: { releaseBackgroundSession?: boolean }) {
    // Records the effective option: an omitted release flag shows as true, whereas an omitted
    // keepLease in pause shows as false.
    this.calls.push(`dispose release=${options?.releaseBackgroundSession ?? true}`);
    // Thrown after the call is recorded, so a failed disposal still counts as one call.
    if (this.disposeFailure) throw this.disposeFailure;
  }
}

/**
 * By default manager and task agree on both ids, which activation requires. Only an omitted owner
 * takes the task id; an explicit null stays null and passes the ownership check as a manager
 * without an owner.
 */
function taskOf(taskId: string, playerId: string, owner: string | null = taskId, managerPlayer = playerId) {
  const manager = new ManagerDouble(owner, managerPlayer);
  return { task: new MusicPlaybackTask(taskId, playerId, manager), manager };
}

function coordinator() {
  const released: string[] = [];
  const c = new MusicPlaybackTaskCoordinator({ releaseBackgroundSession: async (id) => void released.push(id) });
  const forwarded: MusicPlayerEvent[] = [];
  // Subscribed before any task is adopted, because a Subject does not replay earlier events to
  // late subscribers.
  c.events.subscribe((e) => forwarded.push(e));
  return { c, forwarded, released };
}

describe("MusicPlaybackTaskCoordinator", () => {
  it("forwards the current task's events with its ids and drops every event of a retired task", async () => {
    const { c, forwarded } = coordinator();
    const first = taskOf("music_task_1_q1", "p1", null);
    await c.adopt(first.task);
    first.manager.emit("playing");
    const second = taskOf("music_task_2_q2", "p2");
    await c.adopt(second.task);
    // In flight from the old player after the new task was adopted.
    first.manager.emit("completed");
    second.manager.emit("ready");
    // Adopting the second task does not wait for the first one's disposal, so the lifecycle and
    // retiring assertions below need it to finish first.
    await settle();
    expect(forwarded.map((e) => [e.type, e.taskId, e.playerId])).toEqual([
      ["playing", "music_task_1_q1", "p1"],
      ["ready", "music_task_2_q2", "p2"],
    ]);
    expect(first.task.lifecycle).toBe("disposed");
    // The pause comes from the cancel that marks the task retired. Disposal cancels again, but the
    // task is no longer alive by then, so no second pause is recorded.
    expect(first.manager.calls).toEqual(["init", "pause keepLease=false", "dispose release=false"]);
    expect(c.eventFilter.retiredTaskIds).toEqual(new Set(["music_task_1_q1"]));
    expect(c.retiringIds.size).toBe(0);
    expect(second.task.lifecycle).toBe("active");
  });

  it("drops what a retired task's own stream still carries", async () => {
    const { c, forwarded } = coordinator();
    const first = taskOf("music_task_1_q1", "p1");
    const stream = new Subject<MusicPlayerEvent>();
    // Replaces the task's own stream, so that disposing the task, which cuts its link to the
    // manager, cannot silence it. The coordinator alone has to drop the late event.
    vi.spyOn(first.task, "events", "get").mockReturnValue(stream);
    await c.adopt(first.task);
    const late = new MusicPlayerEvent({ type: "completed", taskId: "music_task_1_q1", playerId: "p1" });
    stream.next(late);
    const second = taskOf("music_task_2_q2", "p2");
    await c.adopt(second.task);
    stream.next(late);
    await settle();
    expect(forwarded).toEqual([late]);
  });

  // The filter alone, over the ids an event can carry.
  it.each([
    { taskId: "t2", playerId: "p2", retired: [], passes: true },
    { taskId: "t2", playerId: "p1", retired: [], passes: false },
    { taskId: "t1", playerId: "p2", retired: [], passes: false },
    { taskId: null, playerId: "p2", retired: [], passes: false },
    { taskId: "t2", playerId: "p2", retired: ["t2"], passes: false },
    { taskId: "t2", playerId: "p2", retired: ["t1"], passes: true },
  ])("filter: task $taskId from player $playerId with retired $retired passes: $passes", (row) => {
    const { c } = coordinator();
    c.eventFilter.setCurrent("t2", "p2");
    // Adds to the set directly because `retire("t2")` would also clear the current pair; this way
    // the row with t2 both current and retired is rejected by the retired check alone.
    for (const id of row.retired) c.eventFilter.retiredTaskIds.add(id);
    const event = new MusicPlayerEvent({ type: "progress", taskId: row.taskId, playerId: row.playerId });
    expect(c.eventFilter.accepts(event)).toBe(row.passes);
  });

  it("adopting the same task id twice does not retire it", async () => {
    const { c, forwarded } = coordinator();
    const { task, manager } = taskOf("music_task_1_q1", "p1");
    await c.adopt(task);
    // The second adoption replaces the coordinator's subscription, and activation returns at once
    // because it has already run.
    await c.adopt(task);
    manager.emit();
    await settle();
    expect(task.lifecycle).toBe("active");
    expect(c.eventFilter.retiredTaskIds.size).toBe(0);
    // One subscription: the event arrives once.
    expect(forwarded).toHaveLength(1);
  });

  it.each([
    {
      name: "manager of another task",
      owner: "music_task_9_q9",
      managerPlayer: "p1",
      error: "Task music_task_1_q1 cannot own manager task music_task_9_q9.",
    },
    {
      name: "manager with another player",
      owner: "music_task_1_q1",
      managerPlayer: "p7",
      error: "Task music_task_1_q1 cannot own manager player p7.",
    },
  ])("activation fails for a $name", async ({ owner, managerPlayer, error }) => {
    const { c } = coordinator();
    const { task } = taskOf("music_task_1_q1", "p1", owner, managerPlayer);
    await expect(c.adopt(task)).rejects.toThrow(error);
    // The ownership checks throw before the lifecycle is set to active and before the manager's
    // events are subscribed to.
    expect(task.lifecycle).toBe("created");
  });

  it("a task cancelled before activation never becomes active, and its events are not forwarded", async () => {
    const { task, manager } = taskOf("music_task_1_q1", "p1");
    const seen: MusicPlayerEvent[] = [];
    task.events.subscribe((e) => seen.push(e));
    task.cancel();
    await task.activate();
    manager.emit();
    expect(task.lifecycle).toBe("cancelled");
    expect(seen).toEqual([]);
    // No "init" here: activation returns before touching the manager once the task is not alive.
    expect(manager.calls).toEqual(["pause keepLease=false"]);
  });

  it.each([
    { name: "a current task", isCurrent: true, cancelFirst: false, calls: ["init", "play"] },
    { name: "a task no longer current", isCurrent: false, cancelFirst: false, calls: ["init"] },
    { name: "a cancelled task", isCurrent: true, cancelFirst: true, calls: ["pause keepLease=false"] },
  ])("play of $name reaches the manager as $calls", async ({ isCurrent, cancelFirst, calls }) => {
    const { task, manager } = taskOf("music_task_1_q1", "p1");
    if (cancelFirst) task.cancel();
    // The caller's check is asked only after activation, which is why a task no longer current
    // still records "init" but not "play".
    await task.play(() => isCurrent);
    expect(manager.calls).toEqual(calls);
  });

  it("the manager's play check fails once the task is cancelled or the caller's check fails", async () => {
    const { task, manager } = taskOf("music_task_1_q1", "p1");
    let current = true;
    await task.play(() => current);
    expect(manager.playCheck?.()).toBe(true);
    current = false;
    expect(manager.playCheck?.()).toBe(false);
    // Restored to true so that the last failure can only come from the cancellation.
    current = true;
    task.cancel();
    expect(manager.playCheck?.()).toBe(false);
  });

  it("disposes a task once however often asked, and cleans up after a failed disposal", async () => {
    const { c } = coordinator();
    const { task, manager } = taskOf("music_task_1_q1", "p1");
    manager.disposeFailure = new Error("engine gone");
    await c.adopt(task);
    const retired = c.retire(task);
    // Retiring has already started the disposal synchronously, so both calls return that same
    // stored promise.
    expect(task.dispose()).toBe(task.dispose());
    await expect(retired).rejects.toThrow("engine gone");
    expect(manager.calls.filter((call) => call.startsWith("dispose"))).toHaveLength(1);
    expect(task.lifecycle).toBe("disposed");
    expect(c.retiringTasks.size).toBe(0);
    expect(c.currentTask).toBeNull();
  });

  it("releaseCurrent waits for the disposal only when asked", async () => {
    const { c } = coordinator();
    const { task, manager } = taskOf("music_task_1_q1", "p1");
    let finishDispose!: () => void;
    // Stays pending until the test resolves it, which holds the first task in "disposing".
    manager.dispose = vi.fn(() => new Promise<void>((resolve) => (finishDispose = resolve)));
    await c.adopt(task);
    await c.releaseCurrent(false);
    expect(c.currentTask).toBeNull();
    expect(task.lifecycle).toBe("disposing");
    let waited = false;
    const { task: other, manager: otherManager } = taskOf("music_task_2_q2", "p2");
    // Resolves at once, so the waiting release can finish while the first task's disposal is still
    // pending: it waits for its own task only.
    otherManager.dispose = vi.fn(async () => undefined);
    await c.adopt(other);
    void c.releaseCurrent(true).then(() => (waited = true));
    await settle();
    expect(waited).toBe(true);
    finishDispose();
    await settle();
    expect(task.lifecycle).toBe("disposed");
  });

  it("plays the current live task through its manager, and nothing once disposed", async () => {
    const { c, released } = coordinator();
    const { task, manager } = taskOf("music_task_1_q1", "p1");
    await c.adopt(task);
    await c.playCurrentTask();
    expect(manager.calls).toContain("play");
    const disposal = c.dispose();
    // Compared before awaiting, to show that a second call joins the running disposal and the
    // session is released once.
    expect(c.dispose()).toBe(disposal);
    await disposal;
    expect(released).toEqual(["p1"]);
    expect(task.lifecycle).toBe("disposed");
    await expect(c.adopt(taskOf("music_task_2_q2", "p2").task)).rejects.toThrow(
      "MusicPlaybackTaskCoordinator is disposed.",
    );
  });

  it("releases the media session of the player the current task's manager has at the end, not the one it began with", async () => {
    const { c, released } = coordinator();
    const { task, manager } = taskOf("music_task_1_q1", "idle_1");
    // Adopted while the ids still match; activation would reject a manager whose player is not the
    // task's.
    await c.adopt(task);
    manager.playerId = "native_2"; // the engine swapped its idle player for a native one on the first load
    await c.dispose();
    // The id is read from the manager when disposal begins, before the current task is let go; the
    // coordinator's own stored id would still be "idle_1".
    expect(released).toEqual(["native_2"]);
  });
});
