// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { makeObservable, observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { freshKitEnvironment, Themed } from "../test_support/kit_test_env";
import { BaseGetPage } from "./base_get_page";
import { BasePageController } from "./base_page_controller";
import { PageCoverColorPort, type PageCoverColorLoader } from "./page_cover_color";
import { MusicThemeState } from "../theme/music_theme_state";
import { buildAppTheme, pageBackgroundColorOf } from "../theme/app_theme";

/**
 * Doubles as the registry key: the pages below ask for this type, so whatever instance a test puts
 * under it is the controller the page binds to.
 */
class AlbumsController extends BasePageController {
  /**
   * Counts the reloads that a retry really reaches, so a test can tell the loading view's arrival
   * from the reload that follows it.
   */
  reloads = 0;
  override reload(): void {
    this.reloads += 1;
  }
}

/**
 * The controller is registered before the render because the page looks it up by type while it
 * draws. The page sets `useLoadStates`, without which the body would be drawn directly, with no
 * state switch to inspect.
 */
function renderPage(controller: AlbumsController) {
  registry.put(AlbumsController, controller);
  return render(
    <Themed>
      <BaseGetPage controllerType={AlbumsController} title="Albums" useLoadStates body={() => <p>album list</p>} />
    </Themed>,
  );
}

/**
 * Gives undefined when no switch is drawn at all, so a comparison with a view's name fails instead
 * of throwing.
 */
const shownState = (container: HTMLElement) =>
  container.querySelector(".kit-load-state-switch")?.getAttribute("data-page-state");

describe("the page state switch", () => {
  beforeEach(() => {
    freshKitEnvironment();
    // The retry waits 500 ms before it reloads; with fake timers a test steps over that wait
    // itself.
    vi.useFakeTimers();
  });
  // The page is unmounted while its controller is still registered, and only then is the key freed
  // for the next test. Real timers must come back because later tests in this file wait on real
  // time with `waitFor` and `findByTestId`.
  afterEach(() => {
    cleanup();
    registry.delete(AlbumsController);
    vi.useRealTimers();
  });

  it("shows the loading view until the controller sets a state, then follows every state", () => {
    const controller = new AlbumsController();
    const { container } = renderPage(controller);
    expect(shownState(container)).toBe("loading");
    expect(container.querySelector('[data-state="loading"]')).not.toBeNull();

    // The state change redraws the observing switch; `act` flushes that redraw, so the DOM can be
    // read on the next line without waiting.
    act(() => controller.showContentState());
    expect(shownState(container)).toBe("body");
    expect(screen.getByText("album list")).toBeTruthy();

    act(() => controller.showEmptyState("music_state_empty"));
    expect(shownState(container)).toBe("empty");
    expect(container.querySelector('[data-state="empty"]')?.textContent).toContain("music_state_empty");

    act(() => controller.showFailedState("Server unreachable"));
    expect(shownState(container)).toBe("failed");
    expect(screen.getByTestId("failed-state-text").textContent).toBe("Server unreachable");
  });

  // The second row sets the reload flag, yet expects the same 500 ms wait: the frame passes
  // `retryLoad` as the failure, empty and reload action alike, so the flag does not change what a
  // tap does here.
  it.each([
    ["a failure with the default arguments", (c: AlbumsController) => c.showFailedState(), "failed"],
    ["a failure that asks for a reload", (c: AlbumsController) => c.showFailedState("x", true), "failed"],
    ["an empty list", (c: AlbumsController) => c.showEmptyState("nothing"), "empty"],
  ])("after %s, a tap on the view retries: loading first, the reload 500 ms later", (_name, fail, view) => {
    const controller = new AlbumsController();
    const { container } = renderPage(controller);
    act(() => fail(controller));
    expect(shownState(container)).toBe(view);
    // With no text of its own the failed view shows the kind's text.
    if (view === "failed" && controller.pageLoadState.failedText === "") {
      // Of the three rows only the first gets here: the second brings its own text "x", and the
      // third shows the empty view.
      expect(screen.getByTestId("failed-state-text").textContent).toBe("music_state_failed_loading");
    }
    // Testing Library wraps the click in `act`, so the loading view is already drawn when the next
    // line reads it. The reload is still waiting on its timer then, hence the count of 0.
    fireEvent.click(container.querySelector(".kit-state-tap")!);
    expect(shownState(container)).toBe("loading");
    expect(controller.reloads).toBe(0);
    act(() => void vi.advanceTimersByTime(500));
    expect(controller.reloads).toBe(1);
  });

  // The colour counts as visible when alpha / 255 is above 0.001. Alpha 0xff gives 1 and is
  // painted; alpha 0 falls back to the kit's background. Even alpha 1 would be painted, as 1 / 255
  // is about 0.004.
  it("paints the controller's page colour unless it is fully transparent", () => {
    const controller = new AlbumsController();
    const { container } = renderPage(controller);
    // A function rather than a value, so every check reads the style as the latest redraw left it.
    const frame = () => (container.querySelector(".kit-page-frame") as HTMLElement).style.backgroundColor;
    expect(frame()).toBe("var(--kit-page-background)");
    // The number is ARGB while the style is RGBA, so 0xff102030 comes out with its alpha moved to
    // the end: #102030ff. `void` drops the assignment's value, as `act` expects a synchronous
    // callback to return nothing.
    act(() => void runInAction(() => (controller.pageColor = 0xff102030)));
    expect(frame()).toBe("#102030ff");
    act(() => void runInAction(() => (controller.pageColor = 0x00102030)));
    expect(frame()).toBe("var(--kit-page-background)");
  });
});

describe("the app bar's two actions hooks", () => {
  beforeEach(() => freshKitEnvironment());
  afterEach(() => {
    cleanup();
    registry.delete(AlbumsController);
  });

  // Both rows pass the `actions` list. The second adds `appBarActions`, and its single view
  // replaces the list instead of joining it.
  it.each([
    ["only the actions list", false, ["list-action"]],
    ["both hooks: the view built with the controller takes the cell", true, ["view-action"]],
  ])("with %s", (_name, withView, shown) => {
    const controller = new AlbumsController();
    registry.put(AlbumsController, controller);
    render(
      <Themed>
        <BaseGetPage
          controllerType={AlbumsController}
          title="Albums"
          actions={[<button key="a" data-testid="list-action" />]}
          appBarActions={
            withView
              ? (c) => <button data-testid="view-action" data-reloads={(c as AlbumsController).reloads} />
              : undefined
          }
          body={() => <p>album list</p>}
        />
      </Themed>,
    );
    // `queryByTestId` gives null for a missing button where `getByTestId` would throw, so one
    // comparison covers both what is drawn and what is left out.
    const drawn = ["list-action", "view-action"].filter((id) => screen.queryByTestId(id) !== null);
    expect(drawn).toEqual(shown);
    // The button copies `reloads` from the argument of the hook, so "0" shows that the hook was
    // handed the registered controller.
    if (withView) expect(screen.getByTestId("view-action").dataset.reloads).toBe("0");
  });
});

describe("the page's cover colour", () => {
  beforeEach(() => freshKitEnvironment());
  afterEach(() => {
    cleanup();
    registry.delete(AlbumsController);
  });

  // `redraw` renders into the same root, so the page stays mounted and its colour effect compares
  // the new cover and theme with the previous ones. A fresh `render` would ask every time and
  // prove nothing about repeats.
  function renderCoverPage(controller: AlbumsController, coverUrl: string | undefined, state: MusicThemeState) {
    registry.put(AlbumsController, controller);
    const page = (url: string | undefined, theme: MusicThemeState) => (
      <Themed state={theme}>
        <BaseGetPage controllerType={AlbumsController} coverBackgroundUrl={url} body={() => <p>album</p>} />
      </Themed>
    );
    const drawn = render(page(coverUrl, state));
    return { ...drawn, redraw: (url: string | undefined, theme: MusicThemeState) => drawn.rerender(page(url, theme)) };
  }

  it("asks before the first paint under the theme variant and cover, with the theme's page background as fallback", async () => {
    const asked: [string, number][] = [];
    const loader: PageCoverColorLoader = async (url, fallback) => {
      asked.push([url, fallback]);
      return url.endsWith("a.png") ? 0xff203040 : fallback;
    };
    // Installed before the render, because the page asks for its colour in the layout effect of
    // its first draw.
    registry.install(PageCoverColorPort, loader);
    const controller = new AlbumsController();
    const { container, redraw } = renderCoverPage(controller, "http://nas/a.png", MusicThemeState.light);
    // Asked in the layout pass, before the browser paints the page.
    expect(asked).toEqual([["http://nas/a.png", pageBackgroundColorOf(buildAppTheme(MusicThemeState.light))]]);
    // An empty async `act` lets the loader's promise settle and flushes the redraw that the new
    // page colour causes.
    await act(async () => {});
    const frame = () => (container.querySelector(".kit-page-frame") as HTMLElement).style.backgroundColor;
    expect(frame()).toBe("#203040ff");

    // The first redraw changes nothing and asks for nothing. The second changes the theme and the
    // third the cover, so each of those asks once more: a, a, b in all.
    redraw("http://nas/a.png", MusicThemeState.light);
    redraw("http://nas/a.png", MusicThemeState.dark);
    redraw("http://nas/b.png", MusicThemeState.dark);
    await act(async () => {});
    expect(asked.map(([url]) => url)).toEqual(["http://nas/a.png", "http://nas/a.png", "http://nas/b.png"]);
    // The loader answers its fallback for b.png, so the page ends on the dark theme's background.
    // The 0xff203040 answered for a.png under the dark theme belongs to an earlier key and must
    // not remain.
    expect(controller.pageColor).toBe(pageBackgroundColorOf(buildAppTheme(MusicThemeState.dark)));
  });

  it.each([undefined, ""])("asks for nothing when the page declares the cover %j", async (url) => {
    const loader = vi.fn<PageCoverColorLoader>(async (_url, fallback) => fallback);
    registry.install(PageCoverColorPort, loader);
    const controller = new AlbumsController();
    renderCoverPage(controller, url, MusicThemeState.light);
    // Pending promises are flushed before the checks, so a call or a colour that came late would
    // still be caught.
    await act(async () => {});
    expect(loader).not.toHaveBeenCalled();
    expect(controller.pageColor).toBeUndefined();
  });
});

describe("the collapsing-header frame", () => {
  beforeEach(() => freshKitEnvironment());
  afterEach(() => {
    cleanup();
    registry.delete(AlbumsController);
  });

  // The name has to be observable for the title function to follow it. The field is initialised
  // right after `super()` returns, so it already exists when `makeObservable` annotates it.
  class NamedController extends AlbumsController {
    name = "Road trip";
    constructor() {
      super();
      makeObservable(this, { name: observable });
    }
  }

  // The header arrives with its module: wait for it as a page's first draw does.
  async function renderCollapsing(controller: NamedController, backdrop: boolean, back = vi.fn()) {
    // Registered under the base type, which is the one the page asks for; the title hook casts
    // back to reach `name`.
    registry.put(AlbumsController, controller);
    let bodyDraws = 0;
    const drawn = render(
      <Themed>
        <BaseGetPage
          controllerType={AlbumsController}
          collapsingHeader
          headerBackdrop={backdrop}
          headerBackdropColor={0xff112233}
          title={(c) => (c as NamedController).name}
          back={back}
          appBarActions={() => <button data-testid="page-action" />}
          body={() => {
            bodyDraws += 1;
            return <p>tracks</p>;
          }}
        />
      </Themed>,
    );
    await screen.findByTestId("collapsing-title-bar");
    // `bodyDraws` is handed out as a function because a plain number would be frozen at its value
    // on return.
    return { ...drawn, bodyDraws: () => bodyDraws, back };
  }

  // Writes the fraction directly instead of playing a scroll position, so these tests do not
  // depend on how pixels turn into a fraction.
  const collapse = (controller: BasePageController, fraction: number) =>
    act(() => void runInAction(() => (controller.scrollFraction = fraction)));

  it("lays the backdrop and a title bar over the body instead of an app bar; only they follow the collapse", async () => {
    const controller = new NamedController();
    const { container, bodyDraws } = await renderCollapsing(controller, true);
    expect(container.querySelector(".kit-page-app-bar")).toBeNull();
    expect(container.querySelector(".kit-page-frame")?.getAttribute("data-system-overlay")).toBe("dark-icons");
    const title = () => screen.getByTestId("collapsing-title-bar-title");
    // At rest: no backdrop, the title not in yet, the page's action already usable.
    expect(screen.queryByTestId("header-backdrop")).toBeNull();
    expect(title().style.opacity).toBe("0");
    expect(screen.getByTestId("page-action")).toBeTruthy();
    // The baseline is taken once the lazy header has arrived, so draws made during loading do not
    // count against the collapse.
    const drawsAtRest = bodyDraws();

    collapse(controller, 0.5);
    // The header redraws on its own schedule; wait for the state, not for a time.
    await waitFor(() => {
      // Halfway through the collapse the title is already more than half opaque, but not fully: it
      // fades in ahead of the fraction rather than in step with it.
      const half = Number(title().style.opacity);
      expect(half).toBeGreaterThan(0.5);
      expect(half).toBeLessThan(1);
    });
    collapse(controller, 1);
    await waitFor(() => expect(title().style.opacity).toBe("1"));
    const backdrop = await screen.findByTestId("header-backdrop");
    expect(backdrop.style.background).toContain("#112233");
    // The backdrop reaches 72 px below the bar (status bar + 56).
    expect(backdrop.style.height).toBe(
      `${Number.parseFloat(screen.getByTestId("collapsing-title-bar").style.height) + 72}px`,
    );
    // The body hook runs inside the frame's own render, so an unchanged count means the frame did
    // not redraw. Reading `scrollFraction` in the frame would redraw the whole body at every step
    // of a scroll and fail here.
    expect(bodyDraws()).toBe(drawsAtRest);

    act(() => void runInAction(() => (controller.name = "Night drive")));
    expect(title().textContent).toBe("Night drive");
  });

  it("scrolls to the top from the bar's row and goes back from its back button", async () => {
    const controller = new NamedController();
    // The spy records the calls and still lets the real `animateTo` run.
    const animateTo = vi.spyOn(controller.scrollController, "animateTo");
    const { back } = await renderCollapsing(controller, true);
    fireEvent.click(screen.getByTestId("header-row-tap"));
    expect(animateTo).toHaveBeenCalledWith(0);
    expect(back).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("app-bar-back"));
    expect(back).toHaveBeenCalledTimes(1);
    // The count is still 1 from the tap on the row: pressing back must not scroll the page to the
    // top as well.
    expect(animateTo).toHaveBeenCalledTimes(1);
  });

  // The helper passes a backdrop colour here too, but with `headerBackdrop` false it has no
  // effect: the bar is filled with the page's colour, and no backdrop appears even at full
  // collapse.
  it("without a backdrop, fills the bar with the page colour as it collapses", async () => {
    const controller = new NamedController();
    await renderCollapsing(controller, false);
    const fill = () => screen.queryByTestId("header-fill");
    expect(fill()).toBeNull();
    collapse(controller, 1);
    expect(screen.queryByTestId("header-backdrop")).toBeNull();
    expect(fill()?.style.background).toBe("var(--kit-page-background)");
    expect(fill()?.style.opacity).toBe("1");
  });
});
