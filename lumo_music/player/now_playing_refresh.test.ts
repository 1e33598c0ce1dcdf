/*
 * Uses mock hooks and a bare state object to check that a refresher holds one hook at a time, and
 * that a revision bump stores the roam window only in the roam scene.
 */
import { describe, expect, it, vi } from "vitest";
import type { MusicPlaybackScene } from "./music_play_enums";
import { bumpQueueRevision, NowPlayingPageRefresher } from "./now_playing_refresh";

describe("NowPlayingPageRefresher", () => {
  it("runs the open page's hook, and nothing once it is removed or when none was registered", () => {
    const refresher = new NowPlayingPageRefresher();
    refresher.refreshNowPlayingPage();
    const hook = vi.fn();
    const remove = refresher.register(hook);
    refresher.refreshNowPlayingPage();
    remove();
    refresher.refreshNowPlayingPage();
    // Of the three refreshes, only the one between registering and removing reaches the hook.
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it("an older page closing leaves the newer page's hook in place", () => {
    const refresher = new NowPlayingPageRefresher();
    const older = vi.fn();
    const newer = vi.fn();
    const removeOlder = refresher.register(older);
    refresher.register(newer);
    // The held hook is now `newer`, so this remover's identity check fails; clearing
    // unconditionally would give [0, 0] below.
    removeOlder();
    refresher.refreshNowPlayingPage();
    expect([older.mock.calls.length, newer.mock.calls.length]).toEqual([0, 1]);
  });
});

describe("bumpQueueRevision", () => {
  it.each<[MusicPlaybackScene, number]>([
    ["normalQueue", 0],
    ["roam", 1],
  ])("in the %s scene adds one and stores the roam window %i time(s)", (scene, stores) => {
    // Starting at 4 lets the expected 5 tell an increment from a reset to 1.
    const state = { queueRevision: 4, scene, storeRoamWindow: vi.fn() };
    bumpQueueRevision(state);
    expect(state.queueRevision).toBe(5);
    expect(state.storeRoamWindow).toHaveBeenCalledTimes(stores);
  });
});
