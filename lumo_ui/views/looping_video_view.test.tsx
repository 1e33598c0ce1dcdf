// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedVideoPlayers } from "@platform/facilities/video_player.node";
import { LoopingVideoLogic, LoopingVideoView, isMp4Url } from "./looping_video_view";

/**
 * Drives the looping video's logic through scripted 1000 ms players on a faked clock, so a run's
 * position and the pause after it can be stepped separately. Most cases use the logic without a
 * view; the last goes through the React component, whose effects start, swap and drop the player.
 */
const clip = "http://nas.local/cards/wave.mp4";

describe("the looping video", () => {
  let players: ScriptedVideoPlayers;
  beforeEach(() => {
    vi.useFakeTimers();
    players = new ScriptedVideoPlayers(1000);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Once initPlayer has been awaited, a player that was made has already been told to play. The
  // rebuild callback does nothing because no view is mounted.
  async function started(playing: boolean, loopPauseMs: number, url = clip) {
    const logic = new LoopingVideoLogic(url, playing, loopPauseMs, players, () => undefined);
    await logic.initPlayer();
    return logic;
  }

  // Lowercasing lets A.MP4 through, while a query moves the suffix away from the end of the URL,
  // so no player is even created for it.
  it.each([
    [clip, true],
    ["http://nas.local/A.MP4", true],
    ["http://nas.local/a.mp4?token=1", false],
    ["http://nas.local/a.webm", false],
    ["", false],
  ])("plays %j: %s", async (url, plays) => {
    expect(isMp4Url(url)).toBe(plays);
    const logic = await started(true, 0, url);
    expect(players.made).toHaveLength(plays ? 1 : 0);
    expect(logic.ready).toBe(plays);
  });

  it("is muted and mixed with the music, and plays at once", async () => {
    await started(true, 2000);
    const player = players.made[0]!;
    expect([player.volume, player.options.mixWithOthers, player.options.allowBackgroundPlayback]).toEqual([
      0,
      true,
      false,
    ]);
    // The player's own looping is set only for a pause of 0; here it would skip the 2000 ms pause.
    expect(player.looping).toBe(false);
    expect(player.state.isPlaying).toBe(true);
  });

  it("stops 120 ms before the end, rewinds and starts again 2 s later", async () => {
    await started(true, 2000);
    const player = players.made[0]!;
    // A run counts as over at 1000 - 120 = 880 ms: 840 plays on, and 40 more reaches the limit
    // exactly.
    player.advance(840);
    expect(player.state.isPlaying).toBe(true);
    player.advance(40);
    expect(player.state).toEqual({ durationMs: 1000, positionMs: 0, isPlaying: false });
    await vi.advanceTimersByTimeAsync(1999);
    expect(player.state.isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.state.isPlaying).toBe(true);
    expect(player.calls.slice(-4)).toEqual(["play", "pause", "seek 0", "play"]);
  });

  it("cancels the pause when playing turns off, and plays from the start at once when it turns on", async () => {
    const logic = await started(true, 2000);
    const player = players.made[0]!;
    player.advance(880);
    // The player already stands paused at 0, so this clears just the timer and the waiting flag; a
    // flag left set would block the next play.
    logic.update(clip, false, 2000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(player.state.isPlaying).toBe(false);
    logic.update(clip, true, 2000);
    expect(player.state).toEqual({ durationMs: 1000, positionMs: 0, isPlaying: true });
  });

  it("loops seamlessly without a pause", async () => {
    await started(true, 0);
    const player = players.made[0]!;
    expect(player.looping).toBe(true);
    // 900 is past the 880 ms mark, so the tick seeks to 0 without pausing.
    player.advance(900);
    expect(player.calls).toContain("seek 0");
    expect(player.state.isPlaying).toBe(true);
  });

  it("swaps its player for a new URL and lets the old one go; a removed view drops its player", async () => {
    const { rerender, unmount, getByTestId } = render(<LoopingVideoView videoUrl={clip} playing players={players} />);
    await act(async () => undefined);
    expect(getByTestId("looping-video").dataset.ready).toBe("true");
    rerender(<LoopingVideoView videoUrl="http://nas.local/b.mp4" playing players={players} />);
    // The old player's disposal is awaited before the new one is created, so pending promises must
    // run first.
    await act(async () => undefined);
    expect(players.made.map((p) => [p.url, p.disposed])).toEqual([
      [clip, true],
      ["http://nas.local/b.mp4", false],
    ]);
    expect(players.made[1]!.state.isPlaying).toBe(true);
    unmount();
    expect(players.made[1]!.disposed).toBe(true);
  });
});
