// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Themed } from "../test_support/kit_test_env";
import { kitColor, kitColorVariable } from "../theme/kit_color_slots";
import { MusicThemeState } from "../theme/music_theme_state";
import { KitProgressLine } from "./kit_progress_line";

afterEach(cleanup);

describe("KitProgressLine", () => {
  it("paints its slot from the theme scope, so a theme switch recolours it with no redraw of its own", () => {
    const view = (state: MusicThemeState) => (
      <Themed state={state}>
        <KitProgressLine color={kitColor("textPrimary")} />
      </Themed>
    );
    const { container, rerender } = render(view(MusicThemeState.light));
    const scope = container.querySelector(".kit-theme-scope") as HTMLElement;
    const line = container.querySelector(".kit-progress-line > div") as HTMLElement;
    const variable = kitColorVariable("textPrimary");
    // The value is read from the inline style of the scope's element, where each theme writes its
    // own colour for the slot.
    const lightColour = scope.style.getPropertyValue(variable);
    const lineStyle = line.getAttribute("style");
    expect(lineStyle).toContain(`var(${variable})`);

    rerender(view(MusicThemeState.dark));
    const darkColour = scope.style.getPropertyValue(variable);
    // An unset property reads as an empty string, so without this check a light theme that set
    // nothing would still pass the comparison below.
    expect(lightColour).not.toBe("");
    expect(darkColour).not.toBe(lightColour);
    // The element is the one found before the switch and its whole style attribute is compared, so
    // neither a replaced line nor a colour written into it would pass.
    expect(line.getAttribute("style")).toBe(lineStyle);
  });
});
