// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenMetricsOfSize } from "@platform/facilities/screen_metrics";
import { Themed } from "@lumo_ui/test_support/kit_test_env";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import {
  LOGIN_BACKGROUND,
  LOGIN_BACKGROUND_WIDE_LANDSCAPE,
  LoginPageBackground,
  loginBackgroundPicture,
} from "./login_page_background";

// Testing Library cleans up by itself only where afterEach is a global; this hook unmounts the
// tree in either setup.
afterEach(cleanup);

describe("the login page background", () => {
  // Lying on its side is not enough for the wide picture: 844 by 390 keeps the normal one and 1180
  // by 820 changes. Equal sides, as in 800 by 800, do not count as landscape.
  it.each([
    ["a phone upright", 390, 844, LOGIN_BACKGROUND],
    ["a phone on its side (not a wide layout)", 844, 390, LOGIN_BACKGROUND],
    ["a tablet upright", 820, 1180, LOGIN_BACKGROUND],
    ["a tablet on its side", 1180, 820, LOGIN_BACKGROUND_WIDE_LANDSCAPE],
    ["a square wide screen", 800, 800, LOGIN_BACKGROUND],
  ])("on %s is %s", (_case, width, height, picture) => {
    expect(loginBackgroundPicture(screenMetricsOfSize(width, height))).toBe(picture);
  });

  it("is dark inside a light app, the dark app-bar fill under the picture and the content", () => {
    render(
      <Themed state={MusicThemeState.light}>
        <LoginPageBackground testId="page">
          <span>content</span>
        </LoginPageBackground>
      </Themed>,
    );
    const page = screen.getByTestId("page");
    // closest finds the innermost theme scope around the page, so a dark result here means the
    // light theme outside has been overridden.
    const scope = page.closest(".kit-theme-scope") as HTMLElement;
    expect(scope.dataset.theme).toBe("dark");
    expect(scope.style.getPropertyValue("--kit-app-bar-background").toLowerCase()).toContain("1e1e21");
    // The page names only the variable; its dark value comes from the scope checked above.
    expect(page.style.backgroundColor).toBe("var(--kit-app-bar-background)");
    const picture = screen.getByTestId("login-background-picture");
    expect(picture.dataset.picture).toBe(LOGIN_BACKGROUND);
    // The content directly follows the picture in the document.
    expect(picture.nextElementSibling?.textContent).toBe("content");
  });
});
