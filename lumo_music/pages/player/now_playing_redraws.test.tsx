// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { observable, observableRef, runInAction } from "mobx";
import { Profiler } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Themed } from "@lumo_ui/test_support/kit_test_env";
import { LyricLine, LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { MusicPlaybackProgress } from "@lumo_music/player/music_playback_state";
import { TimeRow } from "./playback_progress_section";
import { LyricPreviewLine } from "./player_page";
import { ProgressScrub } from "./progress_scrub";

const scrubs: ProgressScrub[] = [];
afterEach(() => {
  cleanup();
  for (const scrub of scrubs.splice(0)) scrub.dispose();
});

describe("the one-line lyrics under the cover", () => {
  it("redraws when the shown text changes, not on each new line index", () => {
    const texts = ["first", "chorus", "chorus", "", "", "last"];
    const lines = texts.map((text, index) => new LyricLine({ index, text, start: index * 1000 }));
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
        runInAction(() => (player.currentLyricLineIndex = index));
      });
      shown.push([view.getByTestId("music-play-lyric-preview-line").textContent ?? "", commits]);
    }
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

describe("the time labels under the progress bar", () => {
  it("redraw when the shown second changes, not on each position tick", () => {
    const player = observable(
      {
        currentItem: { queueItemId: "q1" },
        currentTrack: null,
        currentSource: null,
        pendingSeekPosition: undefined,
        progress: new MusicPlaybackProgress(61_000, 200_000),
      },
      { currentItem: observableRef, progress: observableRef },
    );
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
