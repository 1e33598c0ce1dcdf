// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenMetricsHolder, screenMetricsOfSize } from "@platform/facilities/screen_metrics";
import { ScreenMetricsScope } from "@lumo_ui/layout/screen_metrics_context";
import { CoverBlendCache } from "../cover_blend_cache";
import { CoverBlendPalette } from "../cover_blend_palette";
import { CoverBlendBackground } from "./cover_blend_background";
import type { CoverBlendDeps, CoverBlendFields } from "./cover_blend_model";

const asset = "packages/lumo_music/assets/images/player/player_empty_bg.png";
const coverA = "http://nas.local/music/cover?coverId=a&size=big";
const coverB = "http://nas.local/music/cover?coverId=b&size=big";
const dark = 0xff101010;
const light = 0xfff4f4f4;

/**
 * The cover serves both as image URL and as coverKey. The model accepts a loaded palette only when
 * its coverKey equals the current cover, so another key here would leave the background solid.
 */
function paletteOf(cover: string, colour: number): CoverBlendPalette {
  return { ...CoverBlendPalette.fromColor(colour, cover, cover), isPlaceholder: false };
}

/** Palettes and images the test hands out when it chooses. */
class FakeRoad {
  cached = new Map<string, CoverBlendPalette>();
  /**
   * Each entry is one request that stays pending until the test resolves it, so the length also
   * counts the requests made.
   */
  loads: { cover: string; resolve: (p: CoverBlendPalette) => void }[] = [];
  precaches: { url: string; resolve: () => void; reject: (e: Error) => void }[] = [];
  shown: number[] = [];
  deps: CoverBlendDeps = {
    get: (cover) => this.cached.get(cover),
    load: (cover) => new Promise((resolve) => this.loads.push({ cover, resolve })),
    precache: (url) => new Promise((resolve, reject) => this.precaches.push({ url, resolve, reject })),
    cacheKeyFor: (url) => `key:${url}`,
    // A zero timeout stands for the next frame, so onFrameShown is called only once the fake clock
    // is advanced after a build.
    afterFrame: (run) => void setTimeout(run, 0),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

describe("the blended cover background", () => {
  let road: FakeRoad;
  let fields: { -readonly [K in keyof CoverBlendFields]: CoverBlendFields[K] } & { routeSettled: boolean };
  const metrics = new ScreenMetricsHolder(screenMetricsOfSize(390, 844, { paddingTop: 47, devicePixelRatio: 3 }));

  beforeEach(() => {
    vi.useFakeTimers();
    road = new FakeRoad();
    fields = {
      coverUrl: coverA,
      emptyBackgroundAsset: asset,
      pageBackground: dark,
      noCoverColour: 0xff5f1230,
      holdPalette: false,
      solidBackground: false,
      frameToken: 1,
      onFrameShown: (token) => road.shown.push(token),
      routeSettled: false,
    };
  });
  afterEach(() => {
    // Unmounting comes first, so the cross-fade clears its pending timer while the fake clock that
    // made it is still installed.
    cleanup();
    vi.useRealTimers();
  });

  const view = () => (
    <ScreenMetricsScope source={metrics}>
      <CoverBlendBackground {...fields} deps={road.deps} />
    </ScreenMetricsScope>
  );
  let rerender: (ui: React.ReactElement) => void;
  const mount = () => ({ rerender } = render(view()));
  const change = async (next: Partial<typeof fields>) => {
    fields = { ...fields, ...next };
    await act(async () => rerender(view()));
  };
  // The async advance lets promise continuations run as well as timers; the precache needs both,
  // since its Promise.all settles after the delay has fired.
  const flush = async (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  const frame = () => document.querySelector("[data-testid=music-play-background]")!;
  // Both attributes sit on the outer box and switch at once, even while the old frame is still
  // fading out inside it.
  const state = () => [frame().getAttribute("data-frame"), frame().getAttribute("data-frame-key")];

  it("loads nothing before the route settles, then goes solid, colour-only and full", async () => {
    mount();
    await flush(50);
    expect(road.loads).toHaveLength(0);
    expect(road.precaches).toHaveLength(0);
    // The number is the load counter, still 0 because neither a load nor a reset has happened.
    expect(state()).toEqual(["solid", "cover-blend-solid-background-0"]);
    await change({ routeSettled: true });
    expect(road.loads.map((l) => l.cover)).toEqual([coverA]);
    await act(async () => road.loads[0]!.resolve(paletteOf(coverA, 0xff3050a0)));
    expect(state()).toEqual(["colourOnly", `cover-blend-frame-${coverA}-color-only`]);
    expect(road.precaches.map((p) => p.url)).toEqual([coverA]);
    // Its colour-only turn was due during the entrance already, so the image follows at once.
    await act(async () => road.precaches[0]!.resolve());
    expect(state()).toEqual(["full", `cover-blend-frame-${coverA}`]);
    expect(document.querySelector('[data-layer="portrait-clear-cover"]')).not.toBeNull();
    await flush(1);
    expect(road.shown).toEqual([1]);
  });

  it("keeps a colour-only stage that first showed after the entrance for at least 420 ms", async () => {
    fields.routeSettled = true;
    fields.coverUrl = null;
    mount();
    await flush(1);
    await change({ coverUrl: coverB, frameToken: 2 });
    await act(async () => road.loads[0]!.resolve(paletteOf(coverB, 0xff3050a0)));
    expect(state()[0]).toBe("colourOnly");
    // The image is ready at 0 ms, but the precache also waits for the 420 ms delay. The model sets
    // delayPrecache from the settled route before it starts the precache, so the wait already
    // applies to this first colour-only turn.
    await act(async () => road.precaches[0]!.resolve());
    await flush(419);
    expect(state()[0]).toBe("colourOnly");
    await flush(1);
    expect(state()).toEqual(["full", `cover-blend-frame-${coverB}`]);
    await flush(1);
    expect(road.shown).toEqual([1, 2]);
  });

  it("shows a cached palette's colour-only stage during the entrance and takes the image without a wait after it", async () => {
    road.cached.set(coverA, paletteOf(coverA, 0xff3050a0));
    mount();
    await flush(10);
    expect(state()).toEqual(["colourOnly", `cover-blend-frame-${coverA}-color-only`]);
    expect(document.querySelector('[data-layer="portrait-clear-cover"]')).toBeNull();
    expect(road.precaches).toHaveLength(0);
    // The colour-only cover was recorded while the route was unsettled, so delayPrecache stays
    // false and settling starts no 420 ms wait.
    await change({ routeSettled: true });
    await act(async () => road.precaches[0]!.resolve());
    await flush(0);
    expect(state()[0]).toBe("full");
  });

  it("holds the old palette through a track change, then shows the solid background until the new frame", async () => {
    road.cached.set(coverA, paletteOf(coverA, 0xff3050a0));
    fields.routeSettled = true;
    mount();
    await act(async () => road.precaches[0]!.resolve());
    await flush(421);
    expect(state()).toEqual(["full", `cover-blend-frame-${coverA}`]);
    await flush(1);
    // The update pins cover A's palette before the reset clears the loaded state, and B's load
    // starts although A stays visible.
    await change({ coverUrl: coverB, holdPalette: true, frameToken: 2 });
    expect(state()).toEqual(["full", `cover-blend-frame-${coverA}`]);
    // Ending the hold drops the pinned palette, and only without a pin does solidBackground take
    // effect.
    await change({ holdPalette: false, solidBackground: true });
    expect(state()[0]).toBe("solid");
    await act(async () => road.loads.find((l) => l.cover === coverB)!.resolve(paletteOf(coverB, 0xffa03050)));
    // No colour-only turn was drawn for B, so its image has no 420 ms delay to wait for.
    await act(async () => road.precaches.find((p) => p.url === coverB)!.resolve());
    await flush(1);
    // Token 2 is reported while the solid box is still up: the report depends on the palette, the
    // cached image and the settled route, not on solidBackground.
    expect(road.shown).toEqual([1, 2]);
    await change({ solidBackground: false });
    expect(state()).toEqual(["full", `cover-blend-frame-${coverB}`]);
  });

  it("cross-fades a new key over 420 ms and updates the same key in place", async () => {
    road.cached.set(coverA, paletteOf(coverA, 0xff3050a0));
    fields.routeSettled = true;
    mount();
    await act(async () => road.precaches[0]!.resolve());
    // The full frame appears once the 420 ms minimum is over, and its own 420 ms fade starts only
    // then. So 410 ms later the old frame is still there, and 10 ms more remove it.
    await flush(421);
    const outgoing = () =>
      [...document.querySelectorAll("[data-outgoing-frame]")].map((e) => e.getAttribute("data-outgoing-frame"));
    expect(outgoing()).toEqual([`cover-blend-frame-${coverA}-color-only`]);
    await flush(410);
    expect(outgoing()).toHaveLength(1);
    await flush(10);
    expect(outgoing()).toEqual([]);
    // A new token leaves the frame key alone, so nothing fades.
    await change({ frameToken: 5 });
    expect(outgoing()).toEqual([]);
  });

  it("resets on a theme change even for the same cover, and drops a load overtaken by the reset", async () => {
    fields.routeSettled = true;
    mount();
    expect(road.loads).toHaveLength(1);
    await change({ pageBackground: light });
    // The reset clears requestedCover; otherwise the second request for the same cover would be
    // taken for a duplicate and skipped.
    expect(road.loads).toHaveLength(2);
    // The first load holds counter 1, the reset makes it 2 and the second load 3, so this answer
    // no longer matches and is dropped.
    await act(async () => road.loads[0]!.resolve(paletteOf(coverA, 0xff00ff00)));
    expect(state()[0]).toBe("solid");
    await act(async () => road.loads[1]!.resolve(paletteOf(coverA, 0xff0000ff)));
    expect(state()[0]).toBe("colourOnly");
  });

  it("resets when the blend cache's notifier moves (a login or logout)", async () => {
    fields.routeSettled = true;
    mount();
    await act(async () => road.loads[0]!.resolve(paletteOf(coverA, 0xff3050a0)));
    expect(state()[0]).toBe("colourOnly");
    // The component watches the real cache's notifier even with fake deps. The model then forgets
    // its loaded palette, and as road.cached is empty the cover has to load again.
    await act(async () => CoverBlendCache.reset());
    expect(state()[0]).toBe("solid");
    expect(road.loads).toHaveLength(2);
  });

  it.each([
    ["white space", "   "],
    ["nothing", null],
  ])("treats a cover of %s as none: the empty picture in the no-cover colour, reported at once", async (_name, url) => {
    fields.coverUrl = url;
    // Before the route settles even a missing cover is drawn colour-only, so the full frame
    // expected below needs this.
    fields.routeSettled = true;
    mount();
    await flush(1);
    expect(state()).toEqual(["full", `cover-blend-frame-${asset}`]);
    expect(road.loads).toHaveLength(0);
    expect(road.shown).toEqual([1]);
  });

  it("shows the stage with a failed precache, whose image view then shows its own error", async () => {
    road.cached.set(coverA, paletteOf(coverA, 0xff3050a0));
    fields.routeSettled = true;
    mount();
    // The model swallows the rejection and treats the image as done, yet the 420 ms colour-only
    // minimum still has to pass.
    await act(async () => road.precaches[0]!.reject(new Error("404")));
    await flush(420);
    expect(state()[0]).toBe("full");
  });
});
