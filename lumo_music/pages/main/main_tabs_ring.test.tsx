// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { observable, observableRef, runInAction } from "mobx";
import { Profiler } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { TickerModeScope } from "@lumo_ui/navigation/ticker_mode";
import { buildAppTheme } from "@lumo_ui/theme/app_theme";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeScope } from "@lumo_ui/theme/theme_scope";
import { MusicPlaybackProgress } from "@lumo_music/player/music_playback_state";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { ProgressRingArc } from "./main_tabs_page";

// Queries search the whole document body, so a ring left mounted by one test would make
// getByTestId find two in the next.
afterEach(cleanup);

const theme = buildAppTheme(MusicThemeState.dark);

describe("the tab bar's progress ring", () => {
  function mountRing() {
    // The progress is observed by reference: a tick counts as a change because it puts a new
    // object in place, not because a field inside it moves.
    const player = observable({ progress: new MusicPlaybackProgress(0, 200_000) }, { progress: observableRef });
    const counts = { commits: 0, cover: 0 };
    function Cover() {
      counts.cover++;
      return <span data-testid="ring-cover" />;
    }
    const tree = (shown: boolean) => (
      <ThemeScope theme={theme}>
        <Profiler id="ring" onRender={() => counts.commits++}>
          <TickerModeScope enabled={shown}>
            <ProgressRingArc controller={player as unknown as MusicPlayController} size={52} stroke={1.5}>
              <Cover />
            </ProgressRingArc>
          </TickerModeScope>
        </Profiler>
      </ThemeScope>
    );
    const view = render(tree(true));
    const tick = (positionMs: number) =>
      act(() => {
        runInAction(() => (player.progress = player.progress.copyWith({ position: positionMs })));
      });
    const drawn = () => view.getByTestId("mini-player-ring").getAttribute("data-progress");
    return { counts, tick, drawn, show: (shown: boolean) => view.rerender(tree(shown)) };
  }

  it("redraws the arc alone on each position tick; the cover inside is not rebuilt", () => {
    const { counts, tick, drawn } = mountRing();
    for (const position of [10_000, 20_000, 30_000, 50_000]) tick(position);
    expect(drawn()).toBe("0.250");
    // One commit for the mount and one for each of the four ticks.
    expect(counts.commits).toBe(5);
    // The cover element is made in tree(), outside the ring, so a redraw of the ring gets the
    // identical child and React skips it.
    expect(counts.cover).toBe(1);
  });

  it("does not redraw while its page is hidden, and catches up when shown again", () => {
    const { counts, tick, drawn, show } = mountRing();
    tick(50_000);
    show(false);
    // Taken after show(false), because hiding the page commits a draw of its own.
    const commitsWhenHidden = counts.commits;
    for (const position of [60_000, 70_000, 100_000]) tick(position);
    // The hidden ring does not read the progress while drawing, so MobX has nothing to wake it
    // for, and the ref keeps 50,000 / 200,000 = 0.25.
    expect(counts.commits).toBe(commitsWhenHidden);
    expect(drawn()).toBe("0.250");
    show(true);
    // Drawing again reads the latest position, 100,000 of 200,000, and that read also subscribes
    // the ring to the ticks that follow.
    expect(drawn()).toBe("0.500");
    tick(150_000);
    expect(drawn()).toBe("0.750");
  });
});
