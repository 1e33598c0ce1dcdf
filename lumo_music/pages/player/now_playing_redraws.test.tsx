// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { observable, observableRef, runInAction } from "mobx";
import { Profiler, StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { settle } from "@toolkit/test_support/async";
import { PlatformViewsPort } from "@platform/facilities/platform_views";
import { webPlatformViews } from "@platform/facilities/platform_views.web";
import { Themed } from "@lumo_ui/test_support/kit_test_env";
import { LyricLine, LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { MusicPlaybackProgress } from "@lumo_music/player/music_playback_state";
import { PlaybackProgressSection, TimeRow } from "./playback_progress_section";
import { LyricPreviewLine } from "./player_page";
import { ProgressScrub } from "./progress_scrub";

/**
 * Scrubs that a test builds by hand have no component to dispose them, so they are collected here.
 */
const scrubs: ProgressScrub[] = [];
afterEach(() => {
  // Unmounts first, so no component still observes a scrub when it is disposed. `splice(0)`
  // empties the list as it hands it over, so no scrub is disposed again after the next test.
  cleanup();
  for (const scrub of scrubs.splice(0)) scrub.dispose();
});

describe("the one-line lyrics under the cover", () => {
  it("redraws when the shown text changes, not on each new line index", () => {
    // Equal neighbours, both worded and empty, are the point: the index moves on while the shown
    // text stays the same.
    const texts = ["first", "chorus", "chorus", "", "", "last"];
    const lines = texts.map((text, index) => new LyricLine({ index, text, start: index * 1000 }));
    // The reference annotations track only reassignment, so the lyrics document stays the very
    // instance built here. The index is a plain observable and is what drives the line.
    const player = observable(
      { currentItem: {}, lyricsState: new LyricsDocument({ kind: "lrc", lines }), currentLyricLineIndex: 0 },
      { currentItem: observableRef, lyricsState: observableRef },
    );
    let commits = 0;
    const view = render(
      <Themed>
        <Profiler id="line" onRender={() => commits++}>
          <LyricPreviewLine player={player as unknown as MusicPlayController} />
        </Profiler>
      </Themed>,
    );
    const shown: [string, number][] = [];
    for (let index = 0; index < texts.length; index++) {
      act(() => {
        // Index 0 is already set, so the first round changes nothing and its count of 1 is the
        // mount alone.
        runInAction(() => (player.currentLyricLineIndex = index));
      });
      shown.push([view.getByTestId("music-play-lyric-preview-line").textContent ?? "", commits]);
    }
    // Six indexes give four commits: the mount, then one each for "chorus", the empty text and
    // "last".
    expect(shown).toEqual([
      ["first", 1],
      ["chorus", 2],
      ["chorus", 2],
      ["", 3],
      ["", 3],
      ["last", 4],
    ]);
  });
});

/** The player as the progress section reads it: one item of 200 s, at `positionMs`. */
function playingAt(positionMs: number) {
  // `progress` is tracked by reference, so a tick must replace the whole object through
  // `copyWith`.
  return observable(
    {
      currentItem: { queueItemId: "q1" },
      currentTrack: null,
      currentSource: null,
      pendingSeekPosition: undefined,
      progress: new MusicPlaybackProgress(positionMs, 200_000),
    },
    { currentItem: observableRef, progress: observableRef },
  );
}

describe("the time labels under the progress bar", () => {
  it("redraw when the shown second changes, not on each position tick", () => {
    const player = playingAt(61_000);
    // The source reads the observable player on each call, so the elapsed label's computed text
    // depends on `player.progress` through the scrub.
    const scrub = new ProgressScrub(
      () => ({
        itemId: player.currentItem.queueItemId,
        positionMs: player.progress.position,
        durationMs: player.progress.duration,
        pendingSeekMs: undefined,
      }),
      { onSeekStart: () => {}, onSeekAbort: () => {}, onSeekCommit: () => {} },
    );
    scrubs.push(scrub);
    let commits = 0;
    const view = render(
      <Themed>
        <Profiler id="times" onRender={() => commits++}>
          <TimeRow player={player as unknown as MusicPlayController} scrub={scrub} />
        </Profiler>
      </Themed>,
    );
    const seen: [string, string, number][] = [];
    for (const position of [61_037, 61_500, 61_963, 62_000, 62_040, 63_010]) {
      act(() => {
        runInAction(() => (player.progress = player.progress.copyWith({ position })));
      });
      seen.push([
        view.getByTestId("music-play-progress-elapsed-slot").textContent ?? "",
        view.getByTestId("music-play-progress-duration-slot").textContent ?? "",
        commits,
      ]);
    }
    // The elapsed text drops the fraction of a second: 61,963 ms still reads 01:01 and 62,000 ms
    // brings the second commit. With no current track, the right label falls back to the player's
    // 200,000 ms, which is 03:20.
    expect(seen).toEqual([
      ["01:01", "03:20", 1],
      ["01:01", "03:20", 1],
      ["01:01", "03:20", 1],
      ["01:02", "03:20", 2],
      ["01:02", "03:20", 2],
      ["01:03", "03:20", 3],
    ]);
  });
});

/** The section over a player, its seeks noted in `sought`. */
function progressSection(player: ReturnType<typeof playingAt>, sought: number[]) {
  // A committed seek is only noted and the player does not move, so a test must set the position
  // itself to play the player catching up.
  return (
    <PlaybackProgressSection
      player={player as unknown as MusicPlayController}
      onSeekStart={() => {}}
      onSeekAbort={() => {}}
      onSeekCommit={(fraction) => sought.push(fraction)}
      showInfoRow={false}
      touchHeight={28}
      trackBottomInset={0}
    />
  );
}

describe("the progress bar's track", () => {
  // Strict mode (the dev server's build) runs each effect's clean-up once at mount.
  it("follows playback again once it catches up with a tap's seek, under strict mode", async () => {
    // The registry outlives a test, so the installed views are taken out again in `finally`, even
    // when an expectation fails.
    const start = registry.checkpoint();
    registry.install(PlatformViewsPort, webPlatformViews());
    try {
      const player = playingAt(50_000);
      const sought: number[] = [];
      const view = render(
        <StrictMode>
          <Themed>{progressSection(player, sought)}</Themed>
        </StrictMode>,
      );
      // Lets the promise of the view's creation resolve, so that the host has its id and later
      // updates are sent.
      await act(() => settle());
      const hitArea = view.getByTestId("music-play-progress-hit-area");
      // The test DOM does no layout, so the bar gets a box by hand: 200 wide from x 0, which makes
      // x 150 the fraction 0.75.
      vi.spyOn(hitArea, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 200, 40));
      const area = view.getByTestId("music-play-progress-track-layout-area");
      const pointer = { pointerId: 1, isPrimary: true, clientY: 20, clientX: 150 };
      // The press must land on the track area, since a tap outside it does not seek. The release
      // goes to the hit area around it, the element that captures the pointer.
      act(() => void fireEvent.pointerDown(area, pointer));
      act(() => void fireEvent.pointerUp(hitArea, pointer));
      const shown = () => view.getByTestId("music-play-progress-visible-track").getAttribute("data-fraction");
      const seen: (string | null)[] = [shown()];
      for (const position of [150_000, 160_000]) {
        act(() => {
          runInAction(() => (player.progress = player.progress.copyWith({ position })));
        });
        seen.push(shown());
      }
      expect(sought).toEqual([0.75]);
      // The tap holds 0.75 although the player is still at 50,000 of 200,000 ms. At 150,000 ms the
      // player reaches that same fraction, and only 160,000 ms, shown as 0.8, proves that the hold
      // has ended.
      expect(seen).toEqual(["0.7500", "0.7500", "0.8000"]);
    } finally {
      // Unmounts while the platform views are still installed; the shared clean-up after the test
      // would come only after the registry is restored.
      cleanup();
      registry.restore(start);
    }
  });

  it("follows position ticks and a drag without a render, and reads the bar's box once per gesture", async () => {
    const start = registry.checkpoint();
    registry.install(PlatformViewsPort, webPlatformViews());
    try {
      const player = playingAt(50_000);
      const commits: number[] = [];
      let count = 0;
      const sought: number[] = [];
      const view = render(
        <Themed>
          <Profiler id="bar" onRender={() => count++}>
            {progressSection(player, sought)}
          </Profiler>
        </Themed>,
      );
      await act(() => settle());
      const hitArea = view.getByTestId("music-play-progress-hit-area");
      const box = vi.spyOn(hitArea, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 200, 40));
      // Reads the transform the drawer painted, so it proves that the value went all the way
      // through the host's update message, beyond the `data-fraction` attribute.
      const fill = () =>
        (view.getByTestId("music-play-progress-native-track").firstElementChild as HTMLElement).style.transform;
      const shown = () => view.getByTestId("music-play-progress-visible-track").getAttribute("data-fraction");
      const seen: [string, string | null][] = [];
      // Renders are counted from here, so the number that mounting took does not matter.
      const afterMount = count;
      for (const position of [60_000, 70_000, 100_000]) {
        act(() => {
          runInAction(() => (player.progress = player.progress.copyWith({ position })));
        });
        seen.push([fill(), shown()]);
      }
      commits.push(count - afterMount);

      const area = view.getByTestId("music-play-progress-track-layout-area");
      const pointer = { pointerId: 1, isPrimary: true, clientY: 20 };
      // The press alone starts no scrub; the move to x 40 is 20 px sideways, over the slop of 8,
      // and makes it a horizontal drag.
      act(() => void fireEvent.pointerDown(area, { ...pointer, clientX: 20 }));
      // Past the slop: the drag takes the bar (it grows, a render), then each move only redraws the track.
      act(() => void fireEvent.pointerMove(hitArea, { ...pointer, clientX: 40 }));
      const dragStarted = count;
      for (const x of [60, 100, 150]) {
        // Moves are fired at the hit area because it carries the native move listener. The loop
        // awaits nothing, so no timer or animation frame can add a render between them.
        act(() => void fireEvent.pointerMove(hitArea, { ...pointer, clientX: x }));
        seen.push([fill(), shown()]);
      }
      commits.push(count - dragStarted);
      act(() => void fireEvent.pointerUp(hitArea, { ...pointer, clientX: 150 }));
      // The first three pairs follow playback, 60,000 of 200,000 ms being 0.3. The last three
      // follow the finger, 60 of 200 px being 0.3 again, although the player stands at 100,000 ms:
      // a drag overrides the position.
      expect(seen).toEqual([
        ["scaleX(0.3)", "0.3000"],
        ["scaleX(0.35)", "0.3500"],
        ["scaleX(0.5)", "0.5000"],
        ["scaleX(0.3)", "0.3000"],
        ["scaleX(0.5)", "0.5000"],
        ["scaleX(0.75)", "0.7500"],
      ]);
      expect(commits).toEqual([0, 0]);
      expect(sought).toEqual([0.75]);
      // The box is read at the press and kept for the gesture, so the four moves and the release
      // reuse its left edge and width.
      expect(box).toHaveBeenCalledTimes(1);
    } finally {
      cleanup();
      registry.restore(start);
    }
  });
});
