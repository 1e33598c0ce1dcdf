// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KitFrameSchedulerPort } from "../controller/kit_frames";
import { ManualFrameLoop } from "../test_support/manual_frame_loop";
import { LumoIcons } from "../icons/lumo_icons";
import { buildAppTheme } from "../theme/app_theme";
import { MusicThemeState } from "../theme/music_theme_state";
import { useAppColors, ThemeScope } from "../theme/theme_scope";
import { KitColors } from "../theme/kit_colors";
import { ConnectingDots } from "./connecting_dots";
import { KitIcon } from "./kit_icon";
import { KitImage } from "./kit_image";
import { BoundedImageCache } from "./kit_image_cache";
import { networkImageHeaders, DefaultImageHeaderProviderPort } from "./kit_image_cache_port";
import { KitNetworkImage } from "./kit_network_image";
import { flingSettleMs, noteListScroll } from "../collections/fling_hold";
import { LuImageShape } from "./lu_image_shape";
import { registry } from "@toolkit/registry";

afterEach(() => {
  // Unmounting comes before the real clock returns, so a view that clears a timer on leaving does
  // so on the same clock that set it.
  cleanup();
  vi.useRealTimers();
});

describe("kit basic views", () => {
  let frames: ManualFrameLoop;
  beforeEach(() => {
    // Each test gets its own loop, so a callback left waiting by one test cannot run in the next.
    // Frames happen only when a test asks for one.
    frames = new ManualFrameLoop();
    registry.install(KitFrameSchedulerPort, frames);
  });
  // Running the frame inside act applies the state changes its callbacks make before the next
  // expectation. Loading an image takes three steps in these tests: a frame that sends the
  // request, an empty async act that lets the promise settle, and a second frame that shows the
  // result.
  const drawFrame = () => act(() => frames.frame(performance.now()));

  it.each([
    ["no size", undefined, "44px"],
    ["size 20", 20, "20px"],
  ])("gives a tappable icon with %s a tap area of %s", (_name, size, area) => {
    const { container } = render(<KitIcon icon={LumoIcons.close} size={size} onTap={() => undefined} />);
    // The area is checked as a minimum on the tap surface. Without a size it is 44 px, while a
    // given size is taken as it is, even when smaller: 20 gives 20px.
    const tap = container.querySelector(".kit-tap") as HTMLElement;
    expect(tap.style.minWidth).toBe(area);
    expect(tap.style.minHeight).toBe(area);
    expect(container.querySelector("svg")?.getAttribute("data-code-point")).toBe("ead4");
  });

  it("borders a 40 px circle image of border width 2 with a corner radius of 22", () => {
    const { container } = render(
      <KitImage
        asset="a/b.png"
        variant="dark"
        width={40}
        shape={LuImageShape.circle}
        borderWidth={2}
        borderColor="red"
      />,
    );
    // Half of the 40 px width is 20, and the 2 px border around it makes 22.
    expect((container.querySelector(".kit-image-border") as HTMLElement).style.borderRadius).toBe("22px");
    // The variant goes into the path twice, as a folder and as a suffix before the extension:
    // a/b.png becomes a/dark/b_dark.png.
    expect(container.querySelector("img")?.getAttribute("data-asset")).toBe("a/dark/b_dark.png");
  });

  it("draws no border for a network image whose border is thinner than 0.01", () => {
    // This load stays pending for good, so the view remains in its loading state and no late
    // result can change what is checked.
    const manager = { load: () => new Promise<string>(() => undefined), evictByKeyPrefix: () => undefined };
    // A border colour is given, so only the width of 0.005, below the 0.01 limit, can be the
    // reason that no border is drawn.
    const { container } = render(
      <KitNetworkImage url="https://x/a.png" borderColor="red" borderWidth={0.005} cacheManager={manager} />,
    );
    expect(container.querySelector(".kit-image-border")).toBeNull();
  });

  it("sends the default image headers under the view's own, and only the view's when the default is empty", () => {
    registry.install(DefaultImageHeaderProviderPort, () => ({ "User-Agent": "Lumo/1", authorization: "default" }));
    // Both sides name authorization, and the view's value "t" replaces "default". The User-Agent,
    // named only by the default, is kept.
    expect(networkImageHeaders({ authorization: "t" })).toEqual({ "User-Agent": "Lumo/1", authorization: "t" });
    // Installing again replaces the earlier provider, and the next call must already use the new
    // one, so the headers cannot be worked out once and kept.
    registry.install(DefaultImageHeaderProviderPort, () => ({}));
    expect(networkImageHeaders({ authorization: "t" })).toEqual({ authorization: "t" });
  });

  it("loads a network image through the cache with its headers", async () => {
    const load = vi.fn(async () => "blob:cover");
    const { container } = render(
      <KitNetworkImage
        url="https://nas/cover.png"
        headers={{ authorization: "t" }}
        cacheKey="k"
        cacheManager={{ load, evictByKeyPrefix: () => undefined }}
      />,
    );
    // The request goes out in this frame, not while rendering.
    drawFrame();
    // The act has no work of its own. Awaiting it lets the resolved load reach the view and
    // flushes any update that follows.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledWith(
      { url: "https://nas/cover.png", headers: { authorization: "t" }, cacheKey: "k" },
      expect.anything(),
    );
    // A loaded image shows at the next frame, with the other loads settled by then.
    expect(container.querySelector("img")).toBeNull();
    // Two frames are needed in all: the first sent the request, and this one puts the settled
    // result on screen.
    drawFrame();
    expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:cover");
  });

  it("sends each view's own headers within one render, and a changed default header from the next draw on", async () => {
    const load = vi.fn(async () => "blob:cover");
    const manager = { load, evictByKeyPrefix: () => undefined, ready: () => undefined };
    // One object serves both renders, so a merge remembered for this object alone would send the
    // old default language in the second round.
    const shared = { authorization: "t" };
    registry.install(DefaultImageHeaderProviderPort, () => ({ "Accept-Language": "zh" }));
    const { rerender } = render(
      <>
        <KitNetworkImage url="https://nas/b" cacheKey="b" headers={{ authorization: "u" }} cacheManager={manager} />
        <KitNetworkImage url="https://nas/a" cacheKey="a" headers={shared} cacheManager={manager} />
      </>,
    );
    drawFrame();
    await act(async () => undefined);
    // Replacing the provider draws nothing by itself. The new language is picked up by the
    // rerender below, and the requests follow at its frame.
    registry.install(DefaultImageHeaderProviderPort, () => ({ "Accept-Language": "en" }));
    // The elements have swapped places and carry no React key, so React reuses the views by
    // position: the first goes from b to a2, the second from a to b.
    rerender(
      <>
        <KitNetworkImage url="https://nas/a" cacheKey="a2" headers={shared} cacheManager={manager} />
        <KitNetworkImage url="https://nas/b" cacheKey="b" headers={{ authorization: "u" }} cacheManager={manager} />
      </>,
    );
    drawFrame();
    await act(async () => undefined);
    // The mock is declared without parameters, so its calls are typed as empty and need the cast.
    // Only the key and headers are kept, in call order, which also checks that each view sent its
    // own headers.
    const sent = (load.mock.calls as unknown as [{ cacheKey: string; headers: Record<string, string> }][]).map(
      ([request]) => [request.cacheKey, request.headers],
    );
    // The view that kept its image asks again too: its headers changed.
    expect(sent).toEqual([
      ["b", { "Accept-Language": "zh", authorization: "u" }],
      ["a", { "Accept-Language": "zh", authorization: "t" }],
      ["a2", { "Accept-Language": "en", authorization: "t" }],
      ["b", { "Accept-Language": "en", authorization: "u" }],
    ]);
  });

  it("names the image by its cache key, never its address, and lets go of the object URL when it leaves", async () => {
    const release = vi.fn();
    const { container, unmount } = render(
      <KitNetworkImage
        url="https://nas/cover.png?coverId=1&tempToken=secret"
        cacheKey="/cover?coverId=1"
        cacheManager={{ load: async () => "blob:cover", evictByKeyPrefix: () => undefined, release }}
      />,
    );
    drawFrame();
    await act(async () => undefined);
    const box = container.querySelector(".kit-network-image")!;
    expect(box.getAttribute("data-image-key")).toBe("/cover?coverId=1");
    // The whole markup is searched, so the address would be caught in any attribute, not just in
    // the one that names the image.
    expect(container.innerHTML).not.toContain("secret");
    expect(release).not.toHaveBeenCalled();
    // Only one frame has run, so the object URL has been loaded but not yet drawn. Leaving at this
    // point must still give it back.
    unmount();
    expect(release).toHaveBeenCalledWith("blob:cover");
  });

  it("draws an image the cache holds in memory in its first frame without a fade, also when a view is handed another", async () => {
    // The map stands for what the cache has in memory: ready answers from it at once, while load
    // resolves later. Only "a" is there at the start, so "b" has to take the slower way.
    const inMemory = new Map([["a", "blob:a"]]);
    const load = vi.fn(async (request: { cacheKey?: string }) => `blob:${request.cacheKey}`);
    const manager = {
      load,
      evictByKeyPrefix: () => undefined,
      ready: (request: { cacheKey?: string }) => inMemory.get(request.cacheKey ?? ""),
    };
    const placeholder = <span className="placeholder" />;
    const view = (key: string) => (
      <KitNetworkImage url={`https://nas/${key}`} cacheKey={key} cacheManager={manager} placeholder={placeholder} />
    );
    const { container, rerender } = render(view("a"));
    const img = () => container.querySelector("img") as HTMLImageElement | null;
    // No frame has been drawn yet, so this picture can only come from the render itself, by way of
    // ready.
    expect(img()?.getAttribute("src")).toBe("blob:a");
    expect(img()?.style.opacity).toBe("1");
    expect(img()?.style.transition).toBe("");
    expect(container.querySelector(".placeholder")).toBeNull();
    await act(async () => undefined);
    // Still loaded, so that the cache counts this view among the image's holders.
    expect(load).toHaveBeenCalledTimes(1);

    // Handed an image not in memory: the placeholder until it has loaded, then the fade.
    rerender(view("b"));
    // The old picture goes in the same render, because this view was not told to keep it while the
    // next one loads.
    expect(img()).toBeNull();
    expect(container.querySelector(".placeholder")).not.toBeNull();
    drawFrame();
    await act(async () => undefined);
    drawFrame();
    expect(img()?.getAttribute("src")).toBe("blob:b");
    // The image element has had no load event yet, so the fade still stands at its start. The
    // placeholder test below fires that event and finds the opacity at 1.
    expect(img()?.style.opacity).toBe("0");
    expect(img()?.style.transition).toContain("opacity 300ms");

    // The image enters memory only now, after the view was mounted, so ready has to be asked again
    // for the new key. No frame is drawn before the checks.
    inMemory.set("c", "blob:c");
    rerender(view("c"));
    expect(img()?.getAttribute("src")).toBe("blob:c");
    expect(img()?.style.opacity).toBe("1");
  });

  it("keeps a placeholder it drew hidden under the image, and shows that very element for the next image not in memory", async () => {
    const manager = {
      load: vi.fn(async (request: { cacheKey?: string }) => `blob:${request.cacheKey}`),
      evictByKeyPrefix: () => undefined,
      ready: () => undefined,
    };
    const view = (key: string) => (
      <KitNetworkImage
        url={`https://nas/${key}`}
        cacheKey={key}
        cacheManager={manager}
        placeholder={<span className="placeholder" />}
      />
    );
    const { container, rerender } = render(view("a"));
    // The parent of the placeholder is the layer that gets hidden. It is looked up anew on each
    // call, so comparing it with the first one found shows whether the element was kept or
    // rebuilt.
    const layer = () => container.querySelector(".placeholder")?.parentElement as HTMLElement | undefined;
    const first = layer();
    expect(first?.style.visibility).toBe("");
    drawFrame();
    await act(async () => undefined);
    drawFrame();
    // The load event is fired by hand. It brings the image to full opacity, and only then is the
    // placeholder layer expected to be hidden.
    fireEvent.load(container.querySelector("img")!);
    expect(container.querySelector("img")?.style.opacity).toBe("1");
    expect(layer()).toBe(first);
    expect(first?.style.visibility).toBe("hidden");
    expect(first?.hasAttribute("data-placeholder-hidden")).toBe(true);

    rerender(view("b"));
    expect(container.querySelector("img")).toBeNull();
    // Each render passes a newly created placeholder, so finding the same element means the layer
    // stayed mounted while hidden and was merely made visible again.
    expect(layer()).toBe(first);
    expect(first?.style.visibility).toBe("");
    expect(first?.hasAttribute("data-placeholder-hidden")).toBe(false);
  });

  it("still counts an image drawn from memory as loaded when it stays on as the old picture", async () => {
    const inMemory = new Map([["a", "blob:a"]]);
    const manager = {
      load: vi.fn(async (request: { cacheKey?: string }) => `blob:${request.cacheKey}`),
      evictByKeyPrefix: () => undefined,
      ready: (request: { cacheKey?: string }) => inMemory.get(request.cacheKey ?? ""),
    };
    const view = (key: string) => (
      <KitNetworkImage url={`https://nas/${key}`} cacheKey={key} cacheManager={manager} useOldImageOnUrlChange />
    );
    const { container, rerender } = render(view("a"));
    const img = () => container.querySelector("img")!;
    // The picture came from memory without a fade, but its element still reports its load. The
    // view has to remember it as loaded for the handover below.
    fireEvent.load(img());
    await act(async () => undefined);
    rerender(view("b"));
    // "b" is not in memory and no frame has run, so it has not even been requested. The picture
    // shown is still the old one, and it must not fall back to the start of a fade.
    expect(img().getAttribute("src")).toBe("blob:a");
    expect(img().style.opacity).toBe("1");
  });

  it("keeps the old picture until the next has loaded when asked to, and draws a view handed back its image at once", async () => {
    const inMemory = new Map([["a", "blob:a"]]);
    const release = vi.fn();
    const manager = {
      load: vi.fn(async (request: { cacheKey?: string }) => `blob:${request.cacheKey}`),
      release,
      evictByKeyPrefix: () => undefined,
      ready: (request: { cacheKey?: string }) => inMemory.get(request.cacheKey ?? ""),
    };
    const view = (key: string, keepOld = true) => (
      <KitNetworkImage
        url={`https://nas/${key}`}
        cacheKey={key}
        cacheManager={manager}
        useOldImageOnUrlChange={keepOld}
      />
    );
    const { container, rerender } = render(view("a"));
    const img = () => container.querySelector("img")?.getAttribute("src");
    await act(async () => undefined);
    rerender(view("b"));
    // The old picture bridges the whole wait. It gives way only after a frame has sent the request
    // for "b", the load has settled and another frame has run.
    expect(img()).toBe("blob:a");
    drawFrame();
    await act(async () => undefined);
    drawFrame();
    expect(img()).toBe("blob:b");
    // Back to the first before the second has loaded: drawn from memory in the same render.
    rerender(view("c", false));
    // With the old picture no longer kept and "c" not in memory there is no img element, so the
    // optional chain yields undefined.
    expect(img()).toBeUndefined();
    // No frame ran while the view held "c", so "a" comes back through ready alone, without waiting
    // for any load.
    rerender(view("a", false));
    expect(img()).toBe("blob:a");
  });

  it("asks for an image not in memory only once the view has kept it through a frame", async () => {
    const load = vi.fn(async (request: { cacheKey?: string }) => `blob:${request.cacheKey}`);
    const release = vi.fn();
    const manager = { load, release, evictByKeyPrefix: () => undefined, ready: () => undefined };
    const view = (key: string) => <KitNetworkImage url={`https://nas/${key}`} cacheKey={key} cacheManager={manager} />;
    // A recycled row handed one cover after another within a frame, then another it keeps.
    const { container, rerender, unmount } = render(view("a"));
    rerender(view("b"));
    // Settling promises without drawing a frame shows that time passing in microtasks is not
    // enough to send a request.
    await act(async () => undefined);
    expect(load).not.toHaveBeenCalled();
    rerender(view("c"));
    drawFrame();
    await act(async () => undefined);
    // Three keys were handed over, but only "c" was still there when the frame came, so "a" and
    // "b" cost no request.
    expect(load.mock.calls.map(([request]) => request.cacheKey)).toEqual(["c"]);
    drawFrame();
    expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:c");
    // Handed another before its frame, it lets go of the one it held and asks for nothing more.
    rerender(view("d"));
    expect(release).toHaveBeenCalledWith("blob:c");
    // The view leaves while "d" still waits for its frame. The frame drawn afterwards must find
    // nothing to ask for, so the count stays at the one load for "c".
    unmount();
    drawFrame();
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("asks for no image while a list flings past it, and asks once the list settles if the view is still there", async () => {
    // Only the timeout functions are faked. The frames still take their time from the real
    // performance.now.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const load = vi.fn(async (request: { cacheKey?: string }) => `blob:${request.cacheKey}`);
    const manager = { load, evictByKeyPrefix: () => undefined, ready: () => undefined };
    const view = (key: string) => <KitNetworkImage url={`https://nas/${key}`} cacheKey={key} cacheManager={manager} />;
    // Any object can stand for the list. Both notes below must be given the same one to count as
    // movement of a single list.
    const scroller = {};
    noteListScroll(scroller, 0, 700, 0);
    // The second note moves the list from 0 to 640 while the last argument goes from 0 to 50,
    // which is enough to count as a fling. It has to come before the render, so that the view
    // finds the fling already under way.
    noteListScroll(scroller, 640, 700, 50);
    const { rerender } = render(view("a"));
    drawFrame();
    await act(async () => undefined);
    // Passed by before the fling ended: never asked for.
    rerender(view("b"));
    drawFrame();
    await act(async () => undefined);
    // Both views have lived through a frame by now, so it is the fling alone that holds the
    // requests back.
    expect(load).not.toHaveBeenCalled();
    // Once the settling time has passed, the waiting view asks without a further frame. It asks
    // for "b", the key it holds now, not for the "a" it was mounted with.
    act(() => void vi.advanceTimersByTime(flingSettleMs));
    await act(async () => undefined);
    expect(load.mock.calls.map(([request]) => request.cacheKey)).toEqual(["b"]);
  });

  it("walks the connecting dots 1, 2, 0, 1 over the first 900 ms", () => {
    // The clock is faked before the render, so that the timer the dots start on mounting is
    // already under the test's control.
    vi.useFakeTimers();
    const { container } = render(<ConnectingDots />);
    const active = () => Number(container.querySelector(".connecting-dots")?.getAttribute("data-active-dot"));
    // The first sample is taken at 0 ms and the loop adds those at 300, 600 and 900 ms. The walk
    // starts at dot 1 and wraps from 2 to 0.
    const seen = [active()];
    for (let i = 0; i < 3; i++) {
      act(() => void vi.advanceTimersByTime(300));
      seen.push(active());
    }
    expect(seen).toEqual([1, 2, 0, 1]);
  });
});

describe("BoundedImageCache", () => {
  it("fetches a key once, serves it from memory, and releases the object URL of what falls out", async () => {
    const fetchImage = vi.fn(async () => ({ ok: true, status: 200, blob: async () => new Blob(["x"]) }));
    // The counter numbers the object URLs in the order they are made, so blob:0 belongs to the
    // first image fetched.
    let next = 0;
    const revoked: string[] = [];
    const cache = new BoundedImageCache(fetchImage, {
      createObjectURL: () => `blob:${next++}`,
      revokeObjectURL: (url: string) => void revoked.push(url),
    });
    // Both loads start before either has settled, so the second must join the fetch already
    // running. Their headers differ, yet they share one image: the headers are no part of the key,
    // and those of the first caller are sent.
    const [a, b] = await Promise.all([
      cache.load({ url: "https://nas/1", headers: { authorization: "t" } }),
      cache.load({ url: "https://nas/1", headers: {} }),
    ]);
    expect(a).toBe("blob:0");
    expect(b).toBe("blob:0");
    expect(fetchImage).toHaveBeenCalledTimes(1);
    expect(fetchImage).toHaveBeenCalledWith("https://nas/1", { headers: { authorization: "t" } });
    // Addresses 2 to 257 add 256 images to the first, 257 in all. Exactly one has to fall out, and
    // it is the oldest. Waiting for each load in turn keeps the order of arrival fixed.
    for (let i = 2; i <= 257; i++) await cache.load({ url: `https://nas/${i}`, headers: {} });
    expect(revoked).toEqual(["blob:0"]);
  });

  it("rejects a failed answer", async () => {
    const cache = new BoundedImageCache(async () => ({ ok: false, status: 404, blob: async () => new Blob() }));
    // The message only has to contain the status, so that a caller can tell which answer failed.
    await expect(cache.load({ url: "https://nas/missing", headers: {} })).rejects.toThrow("404");
  });
});

describe("ThemeScope", () => {
  function Probe({ id }: { id: string }) {
    // The colour is read through the hook, not from the page's styles, so the probe reports the
    // palette of the scope that React finds nearest above it.
    return <span data-probe={id} data-page={useAppColors().pageBackground.toString(16)} />;
  }

  it("puts its palette on its element and lets a nested scope force another", () => {
    const { container } = render(
      <ThemeScope theme={buildAppTheme(MusicThemeState.light)}>
        <Probe id="outer" />
        <ThemeScope theme={buildAppTheme(MusicThemeState.dark)}>
          <Probe id="inner" />
        </ThemeScope>
      </ThemeScope>,
    );
    // Elements are returned in document order, where a parent comes before its descendants, so the
    // outer scope is first.
    const [outer, inner] = [...container.querySelectorAll<HTMLElement>(".kit-theme-scope")];
    expect(outer.dataset.theme).toBe("light");
    expect(outer.style.getPropertyValue("--kit-page-background")).toBe("#f3f3f3ff");
    expect(inner.dataset.theme).toBe("dark");
    expect(inner.style.getPropertyValue("--kit-page-background")).toBe("#1e1e21ff");
    // Both sides are the same kind of number written in base 16, so this compares the hook's
    // palette with the dark one, apart from the CSS variable checked above.
    expect(container.querySelector('[data-probe="inner"]')?.getAttribute("data-page")).toBe(
      KitColors.dark.pageBackground.toString(16),
    );
  });

  it("refuses colours outside every theme scope", () => {
    // React reports an error thrown while rendering to the console as well. The error is expected
    // here, so that output is silenced.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The render is wrapped in a function so that the matcher can call it and catch what the hook
    // throws.
    expect(() => render(<Probe id="lost" />)).toThrow("No theme scope");
  });
});
