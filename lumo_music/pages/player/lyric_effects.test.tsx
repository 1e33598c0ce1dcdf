// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RouteEntrance } from "@lumo_ui/navigation/route_entrance";
import { RouteScope } from "@lumo_ui/navigation/route_scope";
import type { Route } from "@toolkit/navigator/route";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { StageLayer } from "@lumo_music/cover/stage/stage_layers";
import { LyricEdgeMask, LyricsBackdrop } from "./lyric_effects";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real clock returns, so whatever the components cancel on unmount
  // is still cancelled on the fake one.
  cleanup();
  vi.useRealTimers();
});

const route = {
  key: "p",
  name: "/musicPlay",
  arguments: undefined,
  definition: { name: "/musicPlay" },
} as Route<unknown>;

/**
 * Builds the same tree for both renders of a test, so a rerender updates the mounted backdrop
 * instead of replacing it and the animation state carries over. The navigator is an empty object,
 * enough as long as nothing under test navigates.
 */
function backdrop(entrance: RouteEntrance, fullLyrics: boolean) {
  return (
    <RouteScope value={{ navigator: {} as StackNavigator<unknown>, route, entrance }}>
      <LyricsBackdrop fullLyrics={fullLyrics} holdDuringEntrance>
        <div data-testid="background" />
      </LyricsBackdrop>
    </RouteScope>
  );
}

const q = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

describe("the lyrics backdrop", () => {
  it("holds the blur across the route's entrance, then clears it and leaves the background alone", async () => {
    const entrance = new RouteEntrance("entering");
    const view = render(backdrop(entrance, false));
    expect(q("music-play-lyric-backdrop")?.dataset.hold).toBe("true");
    expect(q("music-play-lyric-background-blur")).not.toBeNull();
    // Ending the entrance drops the hold, and without full lyrics data-shown turns false at once,
    // while the blurred copy stays until the fade out reaches 0.
    act(() => entrance.update("shown"));
    expect(q("music-play-lyric-backdrop")?.dataset.shown).toBe("false");
    // 500 ms outlasts the 320 ms fade out, so the value is 0 and the copy has been removed.
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    expect(q("music-play-lyric-background-blur")).toBeNull();
    expect(q("music-play-lyric-background-dim")?.style.display).toBe("none");
    // The background itself stays.
    expect(document.querySelectorAll('[data-testid="background"]')).toHaveLength(1);
    // Turning the full lyrics on mounts the copy from an effect as soon as shown is true, so no
    // time has to pass before it is found.
    view.rerender(backdrop(entrance, true));
    expect(q("music-play-lyric-background-blur")).not.toBeNull();
  });

  it("draws its blurred copy with no compositing layer inside it, the background keeping its own", () => {
    // A layer inside the filtered copy would make the compositor blur it again on every frame.
    render(
      <RouteScope value={{ navigator: {} as StackNavigator<unknown>, route, entrance: new RouteEntrance("shown") }}>
        <LyricsBackdrop fullLyrics holdDuringEntrance>
          <StageLayer name="stage-layer" repaint />
        </LyricsBackdrop>
      </RouteScope>,
    );
    // The children are drawn twice, first as the background and then inside the copy, so document
    // order gives the background's layer first.
    const layers = [...document.querySelectorAll<HTMLElement>('[data-layer="stage-layer"]')];
    const inCopy = (el: HTMLElement) => el.closest('[data-testid="music-play-lyric-background-blur"]') !== null;
    expect(layers.map((el) => [inCopy(el), el.style.willChange])).toEqual([
      [false, "transform"],
      [true, ""],
    ]);
    expect(q("music-play-lyric-background-blur-copy")?.style.filter).toBe("blur(60px)");
  });

  // Shown is full lyrics or hold, so losing the hold changes nothing here; the 500 ms would have
  // been enough for a fade out to finish.
  it("stays on through the entrance's end while the full lyrics show", async () => {
    const entrance = new RouteEntrance("entering");
    render(backdrop(entrance, true));
    act(() => entrance.update("shown"));
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    expect(q("music-play-lyric-backdrop")?.dataset.shown).toBe("true");
    expect(q("music-play-lyric-background-blur")).not.toBeNull();
  });
});

describe("the edge mask", () => {
  let height: PropertyDescriptor | undefined;
  beforeEach(() => {
    height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
    // The test DOM does no layout, and a height of 0 forces the mask's strength to 0. A fixed 700
    // gives the mask a size, and configurable lets the next test define it again.
    Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 700 });
  });
  afterEach(() => {
    if (height) Object.defineProperty(HTMLElement.prototype, "clientHeight", height);
  });

  const mask = () => q("music_play_lyric_edge_alpha_mask")!;
  const view = (enabled: boolean, longBand: boolean) => (
    <LyricEdgeMask enabled={enabled} longBand={longBand} shortBand={false}>
      <p>lines</p>
    </LyricEdgeMask>
  );

  it("carries no mask while off, fades in over 160 ms when the lyrics rest and out in 60 ms when touched", async () => {
    const r = render(view(false, true));
    expect(mask().style.maskImage ?? "").toBe("");
    r.rerender(view(true, true));
    // Halfway through the 160 ms fade in. The bounds are loose, so the test does not depend on the
    // curve or on frame timing.
    await act(async () => void (await vi.advanceTimersByTimeAsync(80)));
    const half = Number(mask().dataset.strength);
    expect(half).toBeGreaterThan(0);
    expect(half).toBeLessThan(1);
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    expect(mask().dataset.strength).toBe("1.00");
    // The long band keeps 14 % at the edges and draws no blur bands.
    expect(mask().style.maskImage).toContain("rgba(255,255,255,0.14)");
    expect(q("music_play_lyric_top_edge_blur")).toBeNull();
    r.rerender(view(false, true));
    // 80 ms is past the 60 ms fade out.
    await act(async () => void (await vi.advanceTimersByTimeAsync(80)));
    expect(mask().dataset.strength).toBe("0.00");
    expect(mask().style.maskImage ?? "").toBe("");
  });

  // Mounted enabled, the controller starts at 1, so the bands are there with no time advanced.
  // Their height is 0.12 × 700 = 84, clamped to 64.
  it("the plain text's mask has blur bands at both edges while on", () => {
    render(view(true, false));
    expect(q("music_play_lyric_top_edge_blur")?.style.height).toBe("64px");
    expect(q("music_play_lyric_bottom_edge_blur")?.style.height).toBe("64px");
  });
});
