// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Route } from "@toolkit/navigator/route";
import { buildAppTheme } from "@lumo_ui/theme/app_theme";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeScope } from "@lumo_ui/theme/theme_scope";
import { freshAppEnvironment } from "../test_support";
import type { PageComponent } from "../app_navigator";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { registry, Token } from "@toolkit/registry";
import type { PageModule } from "@lumo_ui/page/page_module";
import { loadPageSupport } from "../page_support_loader";
import { lazyPage, lazyPageModule, type LazyPageComponent } from "./lazy_page";

/**
 * Holds just the fields these tests need, hence the cast; the lazyPage tests hand it to the page
 * directly, with no navigator involved.
 */
const route = {
  key: "route-1",
  name: "/debug/kit",
  arguments: "arg",
  definition: { name: "/debug/kit" },
} as Route<PageComponent>;
const Shown: PageComponent = ({ route: r }) => <div data-testid="shown">{String(r.arguments)}</div>;

/** Draws the page in its own container, inside a theme as the frame gives one. */
function draw(Page: PageComponent) {
  const { container } = render(
    <ThemeScope theme={buildAppTheme(MusicThemeState.light)}>
      <Page route={route} />
    </ThemeScope>,
  );
  // Queries are bound to this one container because a test may have several drawings in the
  // document at once, all with the same test ids.
  return within(container);
}

/** A loader whose answers the test gives, one per call. */
function scriptedLoader() {
  const calls: { resolve(page: PageComponent): void; reject(error: Error): void }[] = [];
  // A promise runs its executor at once, so `calls` grows as soon as the loader is called and a
  // test can count fetches without waiting.
  const load = () => new Promise<PageComponent>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

describe("lazyPage", () => {
  beforeEach(async () => {
    freshAppEnvironment();
    // Every lazy page also waits for what the pages after the first share; fetched here once, so
    // each test's own loader decides when its page shows.
    await loadPageSupport();
  });
  // Testing Library cleans up by itself only where afterEach is a global; here it is imported, so
  // the drawn pages are unmounted explicitly.
  afterEach(cleanup);

  it("fetches its module once, on first draw, then draws the page with its route; later draws need no fetch", async () => {
    const { load, calls } = scriptedLoader();
    const Page = lazyPage("/debug/kit", load);
    expect(calls).toHaveLength(0);
    const first = draw(Page);
    // Drawn while the first fetch is still open: both drawings have to share that one request, and
    // both fill in when it resolves.
    const second = draw(Page);
    expect(calls).toHaveLength(1);
    expect(first.queryByTestId("shown")).toBeNull();
    // The async act waits until the resolved promise has reached React and the page is redrawn; a
    // bare resolve would leave the next lines looking at the old drawing.
    await act(async () => calls[0].resolve(Shown));
    expect(first.getByTestId("shown").textContent).toBe("arg");
    expect(second.getByTestId("shown").textContent).toBe("arg");
    const third = draw(Page);
    expect(third.getByTestId("shown").textContent).toBe("arg");
    expect(calls).toHaveLength(1);
  });

  it("shows the failed state after a failed fetch, and its retry fetches again", async () => {
    const { load, calls } = scriptedLoader();
    const Page = lazyPage("/debug/kit", load);
    const view = draw(Page);
    // The rejection must not be remembered as the outcome: the retry has to call the loader a
    // second time, which is why `calls[1]` exists below.
    await act(async () => calls[0].reject(new Error("chunk refused")));
    fireEvent.click(view.getByTestId("failed-state-retry"));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Shown));
    expect(view.getByTestId("shown").textContent).toBe("arg");
  });

  it("preload fetches before the first draw, so the page draws at once", async () => {
    const { load, calls } = scriptedLoader();
    const Page = lazyPage("/main", load);
    const preloaded = Page.preload();
    calls[0].resolve(Shown);
    await preloaded;
    // No act or wait follows the draw, so the page must be there in its very first rendering.
    expect(draw(Page).getByTestId("shown")).toBeDefined();
    expect(calls).toHaveLength(1);
  });
});

describe("lazyPageModule", () => {
  const opened = new Token<string>("opened");
  let navigator: StackNavigator<PageComponent>;
  // Set when the loader runs, so a test may call it only after a draw or a preload has started the
  // fetch.
  let arrive: (module: PageModule) => void;
  let fetches: number;

  beforeEach(() => {
    freshAppEnvironment();
    fetches = 0;
    // The module's binding registers what the pushed route was opened with.
    const parts = lazyPageModule("/lazy", () => {
      // Counts loader runs, not openings: two pushes of the route must still leave it at 1.
      fetches += 1;
      return new Promise<PageModule>((resolve) => (arrive = resolve));
    });
    navigator = new StackNavigator<PageComponent>({
      routes: [
        { name: "/start" },
        { name: "/lazy", page: parts.page, binding: parts.binding, preventDuplicates: false },
      ],
    });
    // Gives the stack a bottom route, so that popping "/lazy" has something to go back to. It
    // needs no page, as these tests draw only the lazy one.
    void navigator.start("/start");
  });
  afterEach(() => navigator.dispose());

  const module: PageModule = {
    Page: Shown as PageModule["Page"],
    // The value is taken from the route the binding was run for, so finding the token tells which
    // push registered it.
    bindings: (route) => [{ dependencies: (registrar) => registrar.lazyPut(opened, () => String(route.arguments)) }],
  };

  it("runs the module's bindings for a route pushed before it arrived, with that route, and at push after", async () => {
    void navigator.push("/lazy", "first");
    expect(registry.isRegistered(opened)).toBe(false);
    const drawn = draw(navigator.current!.definition.page!);
    arrive(module);
    // An empty act is enough to let the module's promise settle, the bindings run and the page
    // redraw.
    await act(async () => {});
    expect(registry.find(opened)).toBe("first");
    expect(drawn.getByTestId("shown")).toBeDefined();
    navigator.pop();
    expect(registry.isRegistered(opened)).toBe(false);

    // The module is in hand now, so its bindings run within push itself and the find below needs
    // no wait.
    void navigator.push("/lazy", "second");
    expect(registry.find(opened)).toBe("second");
    expect(fetches).toBe(1);
  });

  it("registers nothing for a route that left the stack before its module arrived", async () => {
    void navigator.push("/lazy", "gone");
    // Taken before the pop, because afterwards `current` is "/start", which has no page. The
    // preload also makes sure that the fetch has begun and gives a promise to wait on.
    const fetched = (navigator.current!.definition.page as LazyPageComponent).preload();
    navigator.pop();
    arrive(module);
    // Waiting for the whole fetch gives a late registration its chance to happen; without it the
    // check below would pass too early to prove anything.
    await fetched;
    expect(registry.isRegistered(opened)).toBe(false);
    // The module that came too late for the first route is kept all the same, so this push
    // registers at once, with its own argument.
    void navigator.push("/lazy", "later");
    expect(registry.find(opened)).toBe("later");
  });
});
