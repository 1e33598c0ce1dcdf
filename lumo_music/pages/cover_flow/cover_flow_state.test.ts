/*
 * Checks the cover flow's geometry, draw order, flying cover and spring as plain calculations,
 * then drives a whole CoverFlowState through drags, taps and updates. The state gets a fake
 * environment that counts ticks, exits and closes and runs its frames on timers. Those timers are
 * faked, so a test moves the spring, the haptic gaps and the exit forward by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CoverFlowSpring,
  CoverFlowState,
  coverFlowCardGeometry,
  coverFlowDrawOrder,
  coverFlowFlingTarget,
  flyingCoverRect,
  type CoverFlowEnvironment,
} from "./cover_flow_state";

// Fake timers also replace Date.now(), so the frame times that setUp hands to the spring advance
// together with its timeouts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a card's geometry", () => {
  // At two steps, near and far are both 1: 70 + 48 = 118 px, and 1 - 0.22 - 0.07 = 0.71. At 3.2,
  // far is 2.2 and the scale would be 0.626, so the floor of 0.64 applies.
  it.each<[string, number, { offsetX: number; scale: number; rotationY: number }]>([
    ["the centred card", 0, { offsetX: 0, scale: 1, rotationY: 0 }],
    ["half a step to the right", 0.5, { offsetX: 35, scale: 0.89, rotationY: 0.29 }],
    ["one step to the left", -1, { offsetX: -70, scale: 0.78, rotationY: -0.58 }],
    ["two steps to the right", 2, { offsetX: 118, scale: 0.71, rotationY: 0.58 }],
    ["at the visibility limit the scale stops at 0.64", 3.2, { offsetX: 175.6, scale: 0.64, rotationY: 0.58 }],
  ])("%s", (_name, offset, expected) => {
    const g = coverFlowCardGeometry(100, offset);
    expect(g.offsetX).toBeCloseTo(expected.offsetX);
    expect(g.scale).toBeCloseTo(expected.scale);
    expect(g.rotationY).toBeCloseTo(expected.rotationY);
  });

  // Around page 4, cards 1 and 7 are both 3 away and the tie goes to the lower index; 0 and 8 are
  // 4 away and left out.
  it("draws the cards within 3.2 of the page, farthest first, the snap target on top", () => {
    expect(coverFlowDrawOrder(10, 4, undefined)).toEqual([1, 7, 2, 6, 3, 5, 4]);
    expect(coverFlowDrawOrder(10, 4, 6)).toEqual([1, 7, 2, 3, 5, 4, 6]);
    expect(coverFlowDrawOrder(3, 0, undefined)).toEqual([2, 1, 0]);
  });
});

describe("the flying cover", () => {
  // The slot's left edge is 430 - 100 = 330 and its top 160 - 100 = 60, so halfway gives 165 and
  // 30, with a size midway between 400 and 200.
  it.each<[number, { left: number; top: number; size: number }]>([
    [0, { left: 0, top: 0, size: 400 }],
    [0.5, { left: 165, top: 30, size: 300 }],
    [1, { left: 330, top: 60, size: 200 }],
  ])("at %s lies between the big cover and the centre slot", (k, expected) => {
    // A 860 x 400 panel with 200 px cards: the slot is centred at (430, 160).
    const rect = flyingCoverRect(k, 860, 400, 200);
    expect(rect.left).toBeCloseTo(expected.left);
    expect(rect.top).toBeCloseTo(expected.top);
    expect(rect.size).toBeCloseTo(expected.size);
  });
});

describe("the spring", () => {
  it("settles on its target from a standstill and from a fling", () => {
    // The velocity is in indices per second, not pixels.
    for (const velocity of [0, 20]) {
      const spring = new CoverFlowSpring(0, velocity, 3);
      let frames = 0;
      // The cap of 200 ends the loop even if the spring never settles, so the test fails instead
      // of hanging.
      while (!spring.done && frames < 200) {
        spring.step(16);
        frames++;
      }
      // Exact equality holds because step() puts the position on the target once the spring counts
      // as done.
      expect(spring.position).toBe(3);
      expect(frames).toBeLessThan(120);
    }
  });
});

/**
 * The step is 100 px per index. A test that passes its own `play` replaces the recorder, and
 * `played` then stays empty.
 */
function setUp(count: number, current = 0, play?: (id: string) => Promise<void>) {
  const ids = Array.from({ length: count }, (_, i) => `i${i}`);
  const played: string[] = [];
  const env: CoverFlowEnvironment & { ticks: number; closed: number; exits: number } = {
    ticks: 0,
    closed: 0,
    exits: 0,
    requestFrame: (callback) => {
      const id = setTimeout(() => callback(Date.now()), 16);
      return () => clearTimeout(id);
    },
    tick() {
      env.ticks++;
    },
    onPlayItem: play ?? (async (id) => void played.push(id)),
    onClose() {
      env.closed++;
    },
    runExit: async () => {
      env.exits++;
      await new Promise((resolve) => setTimeout(resolve, 340));
    },
  };
  const state = new CoverFlowState(ids, `i${current}`, 100, env);
  return { state, env, played };
}

describe("the cover flow", () => {
  it("a fling of 2000 px/s leftwards targets four ahead (within the list) and ticks once per index crossed", async () => {
    // 2000 px/s over 100 px steps is 20 indices per second; a fifth of that is 4, so 1 becomes 5,
    // or 3 when the list has four cards.
    expect(coverFlowFlingTarget(1, -2000, 100, 20)).toBe(5);
    expect(coverFlowFlingTarget(1, -2000, 100, 4)).toBe(3);
    const { state, env } = setUp(20, 1);
    state.dragStart();
    // Moves the page to 1.1, which still rounds to 1 and so ticks nothing; the four ticks all come
    // from the snap.
    state.dragUpdate(-10);
    state.dragEnd(-2000);
    expect(state.snapTarget).toBe(5);
    await vi.advanceTimersByTimeAsync(3000);
    expect([state.pageValue, state.selectedIndex, state.snapTarget, state.hapticsOn]).toEqual([5, 5, undefined, false]);
    expect(env.ticks).toBe(4);
  });

  it("with one item a drag does not move and its end snaps back to 0", async () => {
    const { state, env } = setUp(1);
    state.dragStart();
    // dragUpdate ignores lists of fewer than two cards, and the fling target is clamped to 0,
    // where the page already rests, so no spring starts.
    state.dragUpdate(-300);
    expect(state.pageValue).toBe(0);
    state.dragEnd(-2000);
    await vi.advanceTimersByTimeAsync(500);
    expect([state.pageValue, env.ticks]).toEqual([0, 0]);
  });

  it("a tapped side card glides to the centre without playing; tapped again once settled it plays", async () => {
    const { state, env, played } = setUp(5, 0);
    // Resolves as soon as the glide has started, so the clock must advance before the card counts
    // as centred.
    await state.tapCard(2);
    expect(played).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.pageValue).toBe(2);
    expect(env.ticks).toBe(0);
    await state.tapCard(2);
    expect(played).toEqual(["i2"]);
    expect(state.committing).toBe(false);
  });

  it("flies the current item's cover in until the entry has run, then draws its card", () => {
    const { state } = setUp(5, 3);
    expect(state.transitionItemId).toBe("i3");
    state.entryCompleted();
    expect(state.transitionItemId).toBeUndefined();
    // A current item outside the list flies the first card's cover; an empty list flies none.
    expect(new CoverFlowState(["a", "b"], "x", 100, setUp(1).env).transitionItemId).toBe("a");
    expect(new CoverFlowState([], undefined, 100, setUp(1).env).transitionItemId).toBeUndefined();
  });

  it("a tap on the settled current card bounces out and closes the panel without restarting it", async () => {
    const { state, env, played } = setUp(5, 3);
    state.entryCompleted();
    // Not awaited yet: the exit waits on a fake timer, so awaiting here, before the clock is
    // advanced, would never finish.
    const done = state.tapCard(3);
    expect(state.committing).toBe(true);
    // Its cover flies back out, and stays in flight through the exit.
    expect(state.transitionItemId).toBe("i3");
    // An entry that completes while a tap is being carried out must not clear the flying cover.
    state.entryCompleted();
    expect(state.transitionItemId).toBe("i3");
    await vi.advanceTimersByTimeAsync(340);
    await done;
    expect([env.exits, env.closed, played]).toEqual([1, 1, []]);
  });

  it("a programmatic move that overtakes a drag's snap ticks no haptics", async () => {
    const { state, env } = setUp(20, 0);
    state.dragStart();
    state.dragUpdate(-10);
    state.dragEnd(-3000);
    await vi.advanceTimersByTimeAsync(32);
    // Pending ticks count too: update() leaves the queue alone, and it plays out after the new
    // move has begun.
    const ticksSoFar = env.ticks + state.pendingTicks;
    // A new current item moves the flow elsewhere.
    state.update(
      Array.from({ length: 20 }, (_, i) => `i${i}`),
      "i15",
    );
    expect(state.hapticsOn).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.pageValue).toBe(15);
    // Only the ticks the drag had queued before it was overtaken.
    expect(env.ticks).toBe(ticksSoFar);
  });

  it("a failed play leaves the flow usable and passes the error on", async () => {
    const { state } = setUp(3, 0, () => Promise.reject(new Error("unplayable")));
    // Card 1 has to be centred first, as a tap on a side card only glides and would never reach
    // the failing play.
    state.animateToIndex(1);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(state.tapCard(1)).rejects.toThrow("unplayable");
    expect(state.committing).toBe(false);
    expect(state.transitionItemId).toBeUndefined();
  });

  it("ticks are at least 42 ms apart", async () => {
    const { state, env } = setUp(20, 0);
    state.dragStart();
    state.dragUpdate(-500);
    // The drag crosses five indices in one update. The first tick fires at once and four stay
    // queued.
    expect(state.pendingTicks + env.ticks).toBe(5);
    expect(env.ticks).toBe(1);
    await vi.advanceTimersByTimeAsync(41);
    expect(env.ticks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.ticks).toBe(2);
    // Drops the three ticks still queued, which ends the tick loop.
    state.dispose();
  });
});
