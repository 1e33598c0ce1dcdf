// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { screenMetricsOfSize } from "@platform/facilities/screen_metrics";
import { FixedScreenMetrics } from "@platform/facilities/screen_metrics.node";
import { FixedPlatformBrightness } from "@platform/facilities/theme_media.node";
import { registry } from "@toolkit/registry";
import { AppScreenMetricsSourcePort } from "@lumo_ui/layout/screen_metrics_context";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { followPlatformBrightness } from "@lumo_ui/theme/platform_brightness";
import { ThemeController } from "@lumo_ui/theme/theme_controller";
import { freshAppEnvironment } from "./test_support";
import { AppRoot } from "./app_root";
import { appRouteTable } from "./routes/app_route_table";
import { musicRoute } from "./routes/music_route";
import { AppRootState } from "./shell/app_root_state";

describe("AppRoot", () => {
  let root: AppRootState | undefined;
  // The describe block shares these two sources and never resets them between tests, so a size set
  // by a layout case and the brightness set to "dark" in the first test both carry over to later
  // tests.
  const metrics = new FixedScreenMetrics();
  const platform = new FixedPlatformBrightness("light");

  beforeEach(() => {
    freshAppEnvironment();
    registry.install(AppScreenMetricsSourcePort, metrics);
    followPlatformBrightness(platform);
  });
  afterEach(() => {
    // Unmounting comes before disposing, so no mounted view is left observing a root state whose
    // navigator is already gone.
    cleanup();
    root?.dispose();
    followPlatformBrightness(undefined);
  });

  const frame = (container: HTMLElement) => container.querySelector<HTMLElement>(".app-frame")!;
  const body = (container: HTMLElement) => container.querySelector<HTMLElement>(".app-frame-body")!;

  it("draws the first route in the theme of ThemeController and follows its changes", () => {
    root = new AppRootState({ routes: appRouteTable(true) });
    const { container } = render(<AppRoot state={root} />);
    expect(container.querySelector('[data-route="/login/home"]')).not.toBeNull();
    // The platform is fixed at "light" here, so a dark frame shows that the starting theme does
    // not simply follow the platform.
    expect(frame(container).dataset.theme).toBe("dark");
    act(() => registry.find(ThemeController).setState(MusicThemeState.light));
    expect(frame(container).dataset.theme).toBe("light");
    act(() => registry.find(ThemeController).setState(MusicThemeState.system));
    expect(frame(container).dataset.theme).toBe("light");
    // Only the platform source changes here, not the controller: in system mode the frame has to
    // pick the new brightness up by itself. `act` flushes the resulting render before the next
    // assertion.
    act(() => platform.set("dark"));
    expect(frame(container).dataset.theme).toBe("dark");
    expect(body(container).lang).toBe("zh-CN");
  });

  // The landscape phone is 844 wide, more than the tablet's 820, yet it must stay narrow with 16px
  // padding. Deciding by width alone would fail the second case.
  it.each([
    ["a phone", screenMetricsOfSize(390, 844), "narrow", "16px"],
    ["a phone in landscape", screenMetricsOfSize(844, 390), "narrow", "16px"],
    ["a tablet", screenMetricsOfSize(820, 1180), "wide", "24px"],
  ])("lays out for %s", (_name, size, layout, padding) => {
    // The size is set before the first render, so the layout is read from it directly and no `act`
    // is needed.
    metrics.set(size);
    root = new AppRootState({ routes: appRouteTable(true) });
    const { container } = render(<AppRoot state={root} />);
    expect(body(container).dataset.layout).toBe(layout);
    expect(body(container).style.getPropertyValue("--page-horizontal-padding")).toBe(padding);
  });

  it("draws a forced-dark music page dark inside a light app", () => {
    // The light mode is set before anything renders, which makes the dark scope asserted below
    // attributable to the route alone.
    registry.put(ThemeController, new ThemeController(), { permanent: true }).setState(MusicThemeState.light);
    const player = musicRoute({
      name: "/test/forcedDark",
      page: () => <p>dark</p>,
      forceDark: true,
      preventDuplicates: false,
    });
    // Both options are left out on purpose: this route shows the defaults of `musicRoute`, which
    // follow the app's theme and prevent duplicates.
    const search = musicRoute({ name: "/test/followsTheme", page: () => <p>light</p> });
    root = new AppRootState({ routes: [...appRouteTable(true), player, search] });
    const { container } = render(<AppRoot state={root} />);
    // The promise of a push completes when its page is popped, which never happens here, so it is
    // discarded; awaiting it would hang the test.
    act(() => void root!.navigator.push("/test/forcedDark"));
    act(() => void root!.navigator.push("/test/followsTheme"));
    // Collects the theme of each scope inside one route's element, so comparing with a one-item
    // array also proves there is exactly one scope. The first page is still found after the second
    // push because it stays mounted underneath.
    const scopes = (name: string) =>
      [...container.querySelectorAll<HTMLElement>(`[data-route="${name}"] .kit-theme-scope`)].map(
        (s) => s.dataset.theme,
      );
    expect(frame(container).dataset.theme).toBe("light");
    expect(scopes("/test/forcedDark")).toEqual(["dark"]);
    expect(scopes("/test/followsTheme")).toEqual(["light"]);
    expect(player.preventDuplicates).toBe(false);
    expect(search.preventDuplicates).toBe(true);
  });
});
