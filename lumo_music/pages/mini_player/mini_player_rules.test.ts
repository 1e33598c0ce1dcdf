/*
 * Checks the neighbour and swipe rules as plain functions, then drives a real MiniPlayerSwipe
 * against a fake player. Tables of cases start from one default source and override what each case
 * is about, so a row shows just what matters to it. The carousel tests run start, update and end
 * in gesture order under fake timers, moving the clock by hand to let the slide finish. They then
 * compare the recorded skips and the state the carousel is left in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayMode } from "@lumo_music/player/music_play_enums";
import { order, queueItem } from "@lumo_music/player/test_support/queue_fixtures";
import { neighbourItem, swipeDirection, type NeighbourSource } from "./mini_player_rules";
import { MiniPlayerSwipe, type SwipePlayer } from "./mini_player_swipe";

const items = ["a", "b", "c"].map(queueItem);

/**
 * Both roam directions start closed and the session empty, so a roam case has to open the way it
 * tests. The overrides are spread last and win.
 */
function source(overrides: Partial<NeighbourSource> = {}): NeighbourSource {
  return {
    scene: "normalQueue",
    playMode: MusicPlayMode.listLoop,
    queue: items,
    currentItem: items[0],
    shuffleRuntime: null,
    canRoamPrevious: false,
    canRoamNext: false,
    roamSession: {},
    ...overrides,
  };
}

/**
 * Left first, then right; a side without a neighbour shows up as undefined.
 */
const ids = (s: NeighbourSource) => [neighbourItem(s, "left")?.queueItemId, neighbourItem(s, "right")?.queueItemId];
const roamTrack = (guid: string) => ({ track: new MusicTrack({ guid, title: guid }) });

// With a, b, c and a current, the left index is (0 - 1 + 3) % 3 = 2, which is c. In the shuffle
// case b is both current and first upcoming, so it is passed over and a is found. Roam needs the
// permission and the entry together: the last case has one without the other on each side.
describe("the mini player's neighbours", () => {
  it.each<[string, Partial<NeighbourSource>, (string | undefined)[]]>([
    ["first item wraps to the last on the left", {}, ["c", "b"]],
    ["last item wraps to the first on the right", { currentItem: items[2] }, ["b", "a"]],
    ["a one-item queue shows that item both ways", { queue: [items[1]], currentItem: items[1] }, ["b", "b"]],
    ["no current item: last and first", { currentItem: null }, ["c", "a"]],
    ["a current item outside the queue: last and first", { currentItem: queueItem("z") }, ["c", "a"]],
    ["an empty queue: none", { queue: [], currentItem: null }, [undefined, undefined]],
    [
      "shuffle: the last played and the first upcoming that is not current",
      { playMode: MusicPlayMode.shuffle, currentItem: items[1], shuffleRuntime: order("c | b | b a") },
      ["c", "a"],
    ],
    [
      "shuffle without an order: none",
      { playMode: MusicPlayMode.shuffle, shuffleRuntime: null },
      [undefined, undefined],
    ],
    [
      "shuffle ids no item has: none",
      { playMode: MusicPlayMode.shuffle, shuffleRuntime: order("x | a | y") },
      [undefined, undefined],
    ],
    [
      "roam: the window's entries when each way is available",
      {
        scene: "roam",
        canRoamPrevious: true,
        canRoamNext: true,
        roamSession: { previousEntry: roamTrack("p"), nextEntry: roamTrack("n") },
      },
      ["p_0", "n_0"],
    ],
    [
      "roam: nothing the window cannot step to",
      { scene: "roam", canRoamPrevious: false, canRoamNext: true, roamSession: { previousEntry: roamTrack("p") } },
      [undefined, undefined],
    ],
  ])("%s", (_name, overrides, expected) => {
    expect(ids(source(overrides))).toEqual(expected);
  });
});

// 30 px at 700 px/s counts because 30 reaches 28 and 700 reaches 650. For 100 px against -700 px/s
// the distance makes it count, but the velocity gives the sign, hence -1.
describe("the swipe rule", () => {
  it.each<[string, number, number, -1 | 0 | 1]>([
    ["a slow 60 px swipe settles back", -60, -100, 0],
    ["30 px at 700 px/s to the left skips to the next", -30, -700, -1],
    ["80 px counts however slow", 80, 0, 1],
    ["a fast swipe shorter than 28 px settles back", -27, -900, 0],
    ["the velocity wins from 650 px/s", 100, -700, -1],
    ["below 650 px/s the distance says which way", 100, -600, 1],
  ])("%s", (_name, distance, velocity, expected) => {
    expect(swipeDirection(distance, velocity)).toBe(expected);
  });
});

/**
 * Records which skip was asked for. An override of skipNext replaces the recorder, so such a call
 * leaves no entry in calls.
 */
function player(overrides: Partial<SwipePlayer> = {}): SwipePlayer & { calls: string[] } {
  const calls: string[] = [];
  return {
    ...source(),
    pendingRoamDirection: undefined,
    roamMoveBusy: false,
    skipNext: async () => void calls.push("next"),
    skipPrevious: async () => void calls.push("previous"),
    calls,
    ...overrides,
  };
}

describe("the title carousel", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The clock must move before dragEnd is awaited, since its promise waits for the slide. 400 ms
  // covers a 180 ms slide followed by a 180 ms spring back, 360 ms in all, which the failing skip
  // needs.
  async function release(swipe: MiniPlayerSwipe, distance: number, velocity: number) {
    swipe.dragStart();
    swipe.dragUpdate(distance);
    const done = swipe.dragEnd(velocity);
    await vi.advanceTimersByTimeAsync(400);
    await done;
  }

  it.each<[string, Partial<SwipePlayer>, number, number, string[]]>([
    ["a slow 60 px swipe settles back", {}, -60, -100, []],
    ["30 px at 700 px/s leftwards skips next", {}, -30, -700, ["next"]],
    ["100 px rightwards skips previous", {}, 100, 0, ["previous"]],
    ["in roam without a previous entry a right swipe settles back", { scene: "roam", canRoamNext: true }, 120, 0, []],
    ["in roam with a next entry a left swipe skips", { scene: "roam", canRoamNext: true }, -120, 0, ["next"]],
    ["nothing during a roam step", { roamMoveBusy: true }, -120, -900, []],
    ["nothing while a roam request is pending", { pendingRoamDirection: "next" }, -120, -900, []],
  ])("%s", async (_name, overrides, distance, velocity, expected) => {
    const p = player(overrides);
    const swipe = new MiniPlayerSwipe(p);
    swipe.barWidth = 200;
    await release(swipe, distance, velocity);
    expect(p.calls).toEqual(expected);
    // Skipped or settled back, a gesture must end in the same resting state, or the next drag
    // would start from leftovers.
    expect([swipe.offset.value, swipe.snapshot, swipe.swiping, swipe.dragDistance]).toEqual([0, undefined, false, 0]);
    swipe.dispose();
  });

  it("slides to the neighbour's place before the skip, and ignores drags meanwhile", async () => {
    // Replaced by the promise's resolve once skipNext is called, which lets the test hold the skip
    // open.
    let finish: () => void = () => undefined;
    const p = player({ skipNext: () => new Promise<void>((resolve) => (finish = resolve)) });
    const swipe = new MiniPlayerSwipe(p);
    swipe.barWidth = 200;
    swipe.dragStart();
    swipe.dragUpdate(-100);
    expect(swipe.offset.value).toBe(-65);
    const done = swipe.dragEnd(0);
    await vi.advanceTimersByTimeAsync(400);
    // The target is -1 * (200 + 40) = -240, and swiping stays true while the skip is pending.
    expect([swipe.swiping, swipe.offset.value]).toEqual([true, -240]);
    swipe.dragStart();
    swipe.dragUpdate(500);
    expect(swipe.offset.value).toBe(-240);
    finish();
    await done;
    expect([swipe.swiping, swipe.offset.value]).toEqual([false, 0]);
    swipe.dispose();
  });

  it("a failed skip puts the carousel back on the current title and passes the error on", async () => {
    const errors: unknown[] = [];
    const p = player({ skipNext: () => Promise.reject(new Error("no next")) });
    const swipe = new MiniPlayerSwipe(p, (error) => errors.push(error));
    swipe.barWidth = 200;
    await release(swipe, -120, 0);
    expect([swipe.offset.value, swipe.snapshot, swipe.swiping, swipe.dragDistance]).toEqual([0, undefined, false, 0]);
    // The error callback runs after the spring back, and dragEnd itself resolves, so release can
    // be awaited without a catch.
    expect(String(errors[0])).toBe("Error: no next");
    swipe.dispose();
  });

  it("the offset follows 0.65 of the drag, at most a title and its gap", () => {
    const swipe = new MiniPlayerSwipe(player());
    swipe.barWidth = 100;
    swipe.dragStart();
    swipe.dragUpdate(40);
    expect(swipe.offset.value).toBeCloseTo(26);
    // Updates are deltas: 40 + 400 = 440, times 0.65 is 286, held to 100 + 40 = 140.
    swipe.dragUpdate(400);
    expect(swipe.offset.value).toBe(140);
    expect(swipe.tapOpensPlayer).toBe(false);
    swipe.dispose();
  });
});
