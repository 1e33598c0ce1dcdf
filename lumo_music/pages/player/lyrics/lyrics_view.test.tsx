// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { KitFrameSchedulerPort } from "@lumo_ui/controller/kit_frames";
import { ManualFrameLoop } from "@lumo_ui/test_support/manual_frame_loop";
import { Themed } from "@lumo_ui/test_support/kit_test_env";
import { LyricLine } from "@lumo_music/lyrics/lyric_line";
import { LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { MusicPlaybackProgress, MusicPlaybackState } from "@lumo_music/player/music_playback_state";
import { LyricsView } from "./lyrics_view";

// The page lays nothing out: the view is given a phone's lyric area, and frames run by hand.
const sizes = { clientWidth: 380, clientHeight: 400 };
/**
 * Own descriptors only: an entry is undefined where the property is inherited, and the teardown
 * then deletes the override to uncover it again.
 */
const saved = Object.keys(sizes).map(
  (key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const,
);
let frames: ManualFrameLoop;
// The getters must stand before a render, since the view reads clientWidth and clientHeight in its
// layout effect and draws no rows without a size. They are configurable so that the teardown can
// replace or delete them.
beforeEach(() => {
  for (const [key, value] of Object.entries(sizes)) {
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  }
  frames = new ManualFrameLoop();
  registry.install(KitFrameSchedulerPort, frames);
});
// Unmounts the views first, while the faked sizes still hold, then puts the prototype back for
// other tests.
afterEach(() => {
  cleanup();
  for (const [key, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
  }
});

const lines = Array.from({ length: 5 }, (_, i) => new LyricLine({ index: i, text: `line ${i}`, start: i * 4000 }));

/** What the view reads of the play controller. */
function fakePlayer() {
  // With deep off, each field is observable by reference: assigning a new value notifies the view,
  // while changing something inside the lines or the clock does not.
  return observable(
    {
      lyricsState: new LyricsDocument({ kind: "lrc", lines }),
      lyricLines: lines as readonly LyricLine[],
      currentLyricLineIndex: 2,
      progressRevision: 0,
      lyricOffset: 0,
      pendingSeekPosition: undefined as number | undefined,
      progress: MusicPlaybackProgress.zero,
      playbackState: new MusicPlaybackState(),
      positionClock: { running: false, position: 0 },
    },
    {},
    { deep: false },
  );
}

/**
 * StrictMode renders twice and runs each effect as mount, cleanup, mount. The view's state object
 * lives in a ref and so has to work again after it was disposed once. The cast is needed because
 * the fake carries just a part of the controller.
 */
function renderView(player: ReturnType<typeof fakePlayer>) {
  return render(
    <StrictMode>
      <Themed>
        <LyricsView
          player={player as unknown as MusicPlayController}
          phase="following"
          scrollGeneration={0}
          progressRevision={0}
          tapEnabled
          onTap={() => undefined}
          onLineSelected={() => undefined}
          onReturnRequested={() => undefined}
          onScrollStarted={() => undefined}
          onCandidateReady={() => undefined}
          onFollowResumed={() => undefined}
        />
      </Themed>
    </StrictMode>,
  );
}

describe("the lyrics view", () => {
  it("draws the current line as the active row, and moves it with the line, also when mounted twice", async () => {
    const player = fakePlayer();
    const view = renderView(player);
    const active = () => view.container.querySelector("[data-active-row]")?.getAttribute("data-line-index");
    // The active row is already marked before any frame has run.
    expect(active()).toBe("2");
    // The current line is centred after its frame.
    await act(async () => frames.frame(16));
    const transform = () => view.getByTestId("music-play-lyric-list-content").style.transform;
    const centred = transform();
    expect(centred).not.toBe("translateY(0px)");
    // The awaited promise lets pending microtasks finish inside act, so their updates are applied
    // before the checks.
    await act(async () => {
      runInAction(() => (player.currentLyricLineIndex = 3));
      await Promise.resolve();
    });
    // The active row switches with the line at once; the position of the list follows over the
    // next frames.
    expect(active()).toBe("3");
    // The blend to it glides the list on, frame by frame.
    for (let t = 32; t <= 600; t += 16) await act(async () => frames.frame(t));
    expect(transform()).not.toBe(centred);
  });

  it("gives the list its own layer while it glides and drops it once it rests", async () => {
    const player = fakePlayer();
    const view = renderView(player);
    await act(async () => frames.frame(16));
    const layer = () => view.getByTestId("music-play-lyric-list-content").style.willChange;
    await act(async () => {
      runInAction(() => (player.currentLyricLineIndex = 3));
      await Promise.resolve();
    });
    // Each move of the list sets or renews the layer, so it is still there after these frames.
    for (let t = 32; t <= 160; t += 16) await act(async () => frames.frame(t));
    expect(layer()).toBe("transform");
    // These frames carry the list to its resting place. The hold on the layer does not depend on
    // them: it runs on setTimeout and performance.now, which is why the test then waits 450 ms of
    // real time, longer than the 400 ms hold.
    for (let t = 176; t <= 600; t += 16) await act(async () => frames.frame(t));
    // At rest: no layer of its own, so the edge mask over it adds none.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 450)));
    expect(layer()).toBe("");
  });

  // Each row gives the document, the test id of its area, the number of loading dots and the text.
  // The text is compared only where no dots are expected, and the empty state's text is the
  // translation key itself.
  it.each([
    ["loading", new LyricsDocument({ kind: "loading" }), "music-play-lyrics-loading", 3, ""],
    ["empty", new LyricsDocument({ kind: "empty" }), "music-play-lyrics-empty", 0, "music_play_lyric_empty"],
    ["error", new LyricsDocument({ kind: "error" }), "music-play-lyrics-error", 0, ""],
  ])("shows its own content while %s", async (_name, document, testId, dots, text) => {
    const player = fakePlayer();
    const view = renderView(player);
    await act(async () => runInAction(() => (player.lyricsState = document)));
    const area = view.getByTestId(testId);
    expect(area.querySelectorAll("[data-testid^=music-play-loading-dot-]")).toHaveLength(dots);
    if (dots === 0) expect(area.textContent).toBe(text);
    // The timed list was mounted first, so this proves that it is gone and not merely covered.
    expect(view.container.querySelector("[data-testid=music_play_lyric_viewport_clip]")).toBeNull();
  });

  it("shows plain text with the note line first and only the lines that hold text", async () => {
    const player = fakePlayer();
    const view = renderView(player);
    // The two blank lines between "one" and "two", one of them holding a space, must give no rows.
    await act(async () =>
      runInAction(() => (player.lyricsState = new LyricsDocument({ kind: "plainText", plainText: "one\n \n\ntwo" }))),
    );
    const rows = [...view.container.querySelectorAll("[data-testid^=music_play_lyric_line_]")].map(
      (row) => row.textContent,
    );
    // The note comes first and starts with two line breaks; its wording appears here as the
    // translation key.
    expect(rows).toEqual(["\n\nmusic_play_lyric_plain_text_no_auto_scroll", "one", "two"]);
  });
});
