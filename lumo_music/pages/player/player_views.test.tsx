// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Themed } from "@lumo_ui/test_support/kit_test_env";
import { MusicPlayMode } from "@lumo_music/player/music_play_enums";
import {
  closeHarnesses,
  transportHarness,
  type TransportHarness,
} from "@lumo_music/player/test_support/transport_harness";
import { PlayerPageController } from "./player_page_controller";
import { loadingDotAt, PlayerControlButton, PlayerControlContent, SKIP_THROTTLE_MS } from "./player_views";

const pages: PlayerPageController[] = [];
// Views are unmounted first so that no mounted row still reads a page controller that is being
// disposed. Real timers return before the await, since a wait on a faked timer in the harness
// shutdown would not end by itself.
afterEach(async () => {
  cleanup();
  // `splice(0)` hands over the controllers and empties the shared list in one step, so the next
  // test starts with none left over.
  for (const page of pages.splice(0)) page.dispose();
  vi.useRealTimers();
  await closeHarnesses();
});

function controlsOver(h: TransportHarness) {
  const page = new PlayerPageController(h.controller);
  pages.push(page);
  page.start();
  const view = render(
    <Themed>
      <PlayerControlContent player={h.controller} page={page} />
    </Themed>,
  );
  // The test id is on the tap container, while `data-glyph` and `data-disabled` are on the box
  // inside it, hence the second lookup.
  const button = (id: string) => view.getByTestId(id).querySelector("[data-glyph]") as HTMLElement;
  return { page, view, button };
}

const tap = (element: HTMLElement) => {
  fireEvent.pointerDown(element);
  fireEvent.pointerUp(element);
  fireEvent.click(element);
};

describe("the control row", () => {
  // Glyphs are written as `data-glyph` holds them, in hex without a prefix. The spinner row's
  // glyph is not compared, because the spinner stands in the glyph's place.
  it.each<[string, "playing" | "paused", "none" | "interrupted", "ready" | "loading", string, boolean]>([
    ["playing", "playing", "none", "ready", "ea7c", false],
    ["playing but interrupted", "playing", "interrupted", "ready", "ea87", false],
    ["loading after play", "playing", "none", "loading", "ea7c", true],
    ["loading while paused", "paused", "none", "loading", "ea87", false],
  ])("shows the right play glyph and spinner %s", (_, control, interruption, processing, glyph, spinner) => {
    const h = transportHarness("a b");
    h.makeCurrent("a", control);
    // An interruption holds while the player is not actually playing.
    h.controller.applyPlaybackState(
      h.controller.playbackState.copyWith({
        processingState: processing,
        interruptionState: interruption,
        actualPlaying: interruption === "none" && control === "playing",
      }),
    );
    const { view, button } = controlsOver(h);
    expect(view.queryByTestId("music-play-loading-spinner") !== null).toBe(spinner);
    if (!spinner) expect(button("musicPlayPrimaryControlButton").dataset.glyph).toBe(glyph);
  });

  it("disables previous and next with an empty queue and shows the roam glyph without a queue action in roam", async () => {
    const h = transportHarness("");
    const { button } = controlsOver(h);
    expect(button("music-play-previous-button").dataset.disabled).toBe("true");
    expect(button("music-play-next-button").dataset.disabled).toBe("true");
    expect(button("music-play-queue-button").dataset.glyph).toBe("e9e2");
    // The scene changes inside `act` so that the observer's new render is done before the next
    // glyph is read.
    await act(async () => runInAction(() => (h.controller.scene = "roam")));
    expect(button("music-play-queue-button").dataset.glyph).toBe("e033");
  });

  it("lets one next through per 200 ms", async () => {
    // The clock is faked before the row creates its throttles, so the presses and the advances
    // below run on the same clock.
    vi.useFakeTimers();
    const h = transportHarness("a b c");
    h.makeCurrent("a");
    const skips: number[] = [];
    h.controller.skipNext = async () => void skips.push(Date.now());
    const { view } = controlsOver(h);
    const next = view.getByTestId("music-play-next-button");
    tap(next);
    // The second tap comes 150 ms after the first and is dropped. The third comes at 150 + 200 =
    // 350 ms, past the interval, and goes through.
    vi.advanceTimersByTime(150);
    tap(next);
    expect(skips).toHaveLength(1);
    vi.advanceTimersByTime(SKIP_THROTTLE_MS);
    tap(next);
    expect(skips).toHaveLength(2);
  });

  it("cycles the mode with its label", async () => {
    const h = transportHarness("a", MusicPlayMode.listLoop);
    const { view } = controlsOver(h);
    const mode = view.getByTestId("music-play-mode-button");
    expect(mode.getAttribute("aria-label")).toBe("music_play_mode_list_loop");
    // The awaited `act` lets the asynchronous mode change and the render after it finish before
    // the label is read.
    await act(async () => tap(mode));
    expect(h.controller.playMode).toBe(MusicPlayMode.singleLoop);
    expect(view.getByTestId("music-play-mode-button").getAttribute("aria-label")).toBe("music_play_mode_single_loop");
  });

  it("takes at least a 44 x 44 square for a smaller box", () => {
    const view = render(
      <Themed>
        <PlayerControlButton glyph={0xe9e2} boxSize={40} testId="b" />
      </Themed>,
    );
    const box = view.getByTestId("b").querySelector("[data-glyph]") as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(["44px", "44px"]);
  });
});

describe("the loading dots", () => {
  // With t = 0 dot 0 is at its dimmest, and half a loop later at its peak. Dot 1 runs 1/7 of a
  // loop behind, so it peaks at 1/7 + 0.5.
  it.each([
    [0, 0, 0.5, 0.8],
    [0.5, 0, 1, 1.2],
    [1 / 7 + 0.5, 1, 1, 1.2],
  ])("at t = %s dot %s has opacity %s and scale %s", (t, i, opacity, scale) => {
    const dot = loadingDotAt(t, i);
    expect(dot.opacity).toBeCloseTo(opacity, 6);
    expect(dot.scale).toBeCloseTo(scale, 6);
  });
});
