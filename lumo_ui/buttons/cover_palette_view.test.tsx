// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { deferred, eventually, type Deferred } from "@toolkit/test_support/async";
import { LumoIcons } from "../icons/lumo_icons";
import { freshKitEnvironment, Themed } from "../test_support/kit_test_env";
import { buildAppTheme } from "../theme/app_theme";
import { cssColor } from "../theme/argb_color";
import { MusicThemeState } from "../theme/music_theme_state";
import type { Brightness } from "../theme/platform_brightness";
import { CoverBrightnessSamplerPort, type KitRect } from "./cover_brightness";
import { CoverPaletteView, ThemedBackButton } from "./themed_back_button";

/**
 * One recorded call of the sampler. Its `answer` stays pending until a test resolves it, so a test
 * decides when, and in which order, the results arrive.
 */
interface Asked {
  readonly url: string;
  readonly size: { width: number; height: number };
  readonly fallback: Brightness;
  readonly rect: KitRect;
  readonly answer: Deferred<Brightness>;
}

let asked: Asked[];

beforeEach(() => {
  freshKitEnvironment();
  asked = [];
  // Replaces the port's own sampler, which would answer with the fallback straight away and leave
  // no moment to look at the view before the result.
  registry.install(CoverBrightnessSamplerPort, (url, size, fallback, rect) => {
    const answer = deferred<Brightness>();
    asked.push({ url, size, fallback, rect, answer });
    return answer.promise;
  });
});

afterEach(() => cleanup());

const box = { width: 393, height: 320 };
/**
 * A 40 × 40 square in whole pixels, so rounding leaves it as it is and the recorded rectangle can
 * be compared directly.
 */
const corner: KitRect = { left: 16, top: 50, right: 56, bottom: 90 };

/**
 * Builds the same tree on each call, so a `rerender` updates the mounted view and keeps its state
 * instead of mounting a new one.
 */
function view(props: { url?: string; region?: KitRect; theme?: MusicThemeState; onPressed?: () => void }) {
  return (
    <Themed>
      <CoverPaletteView
        coverUrl={props.url ?? "http://nas/cover.png"}
        boxSize={box}
        region={props.region ?? corner}
        icon={LumoIcons.more}
        initialTheme={props.theme ?? MusicThemeState.dark}
        onPressed={props.onPressed ?? (() => undefined)}
        testId="cover-button"
      />
    </Themed>
  );
}

const themeOf = (container: HTMLElement) =>
  container.querySelector("[data-button-theme]")?.getAttribute("data-button-theme");
/**
 * The colour is read from a custom property in the element's inline style, so the test needs no
 * computed styles.
 */
const glyphColour = (container: HTMLElement) =>
  (container.querySelector(".cover-palette-view") as HTMLElement).style.getPropertyValue("--theme-icon-color");
/**
 * The expected colour comes from a theme built for that state, not from a literal, so a change of
 * palette does not break the test.
 */
const textPrimaryOf = (state: MusicThemeState) => cssColor(buildAppTheme(state).colors.textPrimary);

describe("CoverPaletteView", () => {
  it.each([
    ["light", MusicThemeState.dark, MusicThemeState.light],
    ["dark", MusicThemeState.light, MusicThemeState.dark],
  ] as const)("over a %s region takes that theme and its glyph colour", async (brightness, initial, expected) => {
    // Each row starts from the theme opposite to the answer, so a view that ignored the sampler
    // would fail. Until the answer comes, the initial theme shows.
    const { container } = render(view({ theme: initial }));
    expect(themeOf(container)).toBe(initial === MusicThemeState.light ? "light" : "dark");
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ url: "http://nas/cover.png", size: box, rect: corner });
    // The fallback follows the initial theme: light only when it is light.
    expect(asked[0]!.fallback).toBe(initial === MusicThemeState.light ? "light" : "dark");
    // The async `act` lets the promise's continuation and the state update it causes finish before
    // the next check.
    await act(async () => asked[0]!.answer.resolve(brightness));
    expect(themeOf(container)).toBe(brightness);
    await eventually(() => glyphColour(container) === textPrimaryOf(expected));
    // If both themes had the same text colour, the glyph check above would pass whichever theme
    // was taken.
    expect(textPrimaryOf(MusicThemeState.light)).not.toBe(textPrimaryOf(MusicThemeState.dark));
  });

  it("asks again only when a rounded pixel moved, and drops an answer overtaken by a newer request", async () => {
    const { container, rerender } = render(view({}));
    // These edges round to 16, 50, 56 and 90, the same pixels as `corner`, so no second request
    // goes out although the region is a new object.
    rerender(view({ region: { left: 16.4, top: 49.6, right: 56.2, bottom: 90.4 } }));
    expect(asked).toHaveLength(1);
    const moved: KitRect = { left: 16, top: 20, right: 56, bottom: 60 };
    rerender(view({ region: moved }));
    expect(asked.map((a) => a.rect)).toEqual([corner, moved]);
    // The newer request is answered first. The older "light" arrives last and would replace "dark"
    // if the view did not drop it.
    await act(async () => asked[1]!.answer.resolve("dark"));
    await act(async () => asked[0]!.answer.resolve("light"));
    expect(themeOf(container)).toBe("dark");
  });

  it.each([
    ["no cover", { url: "" }],
    ["an empty region", { region: { left: 40, top: 10, right: 40, bottom: 60 } }],
  ])("with %s takes the initial theme without asking", (_name, props) => {
    // The light theme is passed because `view` falls back to dark, so the result shows that the
    // given theme is used.
    const { container } = render(view({ ...props, theme: MusicThemeState.light }));
    expect(asked).toEqual([]);
    expect(themeOf(container)).toBe("light");
  });

  it("keys a region just above the cover like its mirror below zero, halves away from zero", () => {
    // Rounding halves away from zero turns -2.5 into -3, and -2.6 also gives -3, so the key stays
    // the same. `Math.round(-2.5)` gives -2, which would cause a second request here. Then -2.4
    // rounds to -2, a new key, and the view asks again.
    const { rerender } = render(view({ region: { left: 0, top: -2.5, right: 40, bottom: 37.5 } }));
    rerender(view({ region: { left: 0, top: -2.6, right: 40, bottom: 37.5 } }));
    expect(asked).toHaveLength(1);
    rerender(view({ region: { left: 0, top: -2.4, right: 40, bottom: 37.5 } }));
    expect(asked).toHaveLength(2);
  });

  it("answers a tap, and the back button is the same view with the back glyph", () => {
    const tapped = vi.fn();
    const { getByTestId } = render(
      <Themed>
        <ThemedBackButton
          coverReference="http://nas/cover.png"
          pageSize={box}
          rect={corner}
          themeState={MusicThemeState.light}
          onBack={tapped}
        />
      </Themed>,
    );
    // The test passes no test id, so the back button has to supply this one itself.
    fireEvent.click(getByTestId("detail-back-button"));
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(asked).toHaveLength(1);
    // The light `themeState` reaches the sampler as its fallback, just as `initialTheme` does for
    // the palette view.
    expect(asked[0]!.fallback).toBe("light");
  });
});
