// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { HapticFeedbackPort } from "@platform/facilities/haptic_feedback";
import { registry } from "@toolkit/registry";
import { Themed } from "../test_support/kit_test_env";
import { kitColorWithOpacity } from "../theme/kit_color_slots";
import { MusicThemeState } from "../theme/music_theme_state";
import { FloatingTabBar } from "./floating_tab_bar";

afterEach(() => cleanup());

const items = ["home", "library", "mine"].map((value) => ({ value, label: value, icon: () => <i /> }));

describe("FloatingTabBar", () => {
  it.each([
    [MusicThemeState.light, 0.1],
    [MusicThemeState.dark, 0.2],
  ])("highlights the current tab in the accent at the theme's opacity (%s)", (state, opacity) => {
    const { container } = render(
      <Themed state={state}>
        <FloatingTabBar selected="library" items={items} onSelect={() => {}} width={184} height={64} />
      </Themed>,
    );
    const tabs = [...container.querySelectorAll<HTMLElement>(".floating-tab-item")];
    // A plain tab carries no `data-current` attribute at all, as the item passes undefined instead
    // of false, so the comparison with "true" covers both states.
    expect(tabs.map((t) => t.dataset.current === "true")).toEqual([false, true, false]);
    expect(screen.getAllByRole("tab").map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "true", "false"]);
    expect(tabs.map((t) => t.style.width)).toEqual(["56px", "56px", "56px"]);
    // One pill under the items, at the second item's place (56 wide, 4 apart).
    const highlight = screen.getByTestId("floating-tab-highlight");
    expect(highlight.dataset.highlight).toBe(kitColorWithOpacity("accent", opacity));
    expect(highlight.style.width).toBe("56px");
    expect(highlight.style.transform).toBe("translateX(60px)");
  });

  it("re-selects the current tab without a tick, and ticks before selecting another", () => {
    const seen: string[] = [];
    // The tick and the two callbacks write to one list, which is what lets the test check their
    // order and not just their number.
    registry.install(HapticFeedbackPort, { lightImpact: () => void seen.push("tick") });
    render(
      <Themed>
        <FloatingTabBar
          selected="home"
          items={items}
          onSelect={(tab) => seen.push(`select ${tab}`)}
          onReselect={(tab) => seen.push(`reselect ${tab}`)}
          width={184}
          height={64}
        />
      </Themed>,
    );
    // The bar is not rendered again between the clicks, so "home" stays the selected tab for both:
    // the first click re-selects and returns before the tick, the second ticks and then selects.
    fireEvent.click(screen.getByTestId("tab-home"));
    fireEvent.click(screen.getByTestId("tab-mine"));
    expect(seen).toEqual(["reselect home", "tick", "select mine"]);
  });

  it("moves the highlight to a new selection, redrawing only the two items it changes", () => {
    const drawn: string[] = [];
    // Built once and shared by both draws: the item views are memoised on the item object, so a
    // list rebuilt for the second draw would redraw all three.
    const counted = ["home", "library", "mine"].map((value) => ({
      value,
      label: value,
      icon: (selected: boolean) => {
        // Logs each draw of an icon, with a star when it is drawn as selected.
        drawn.push(`${value}${selected ? "*" : ""}`);
        return <i />;
      },
    }));
    const bar = (selected: string, onSelect: (tab: string) => void = () => {}) => (
      <Themed>
        <FloatingTabBar selected={selected} items={counted} onSelect={onSelect} width={184} height={64} />
      </Themed>
    );
    const { rerender } = render(bar("home"));
    expect(drawn).toEqual(["home*", "library", "mine"]);
    // Drops the three first draws, so that the list holds only what the new selection redraws.
    drawn.length = 0;
    const seen: string[] = [];
    // Passes a new callback along with the new selection. The items don't see it change, since the
    // bar gives them one stable tap function.
    rerender(bar("mine", (tab) => void seen.push(tab)));
    // "home" loses the highlight and "mine" gains it; "library" keeps the same item, state and
    // tap, so its memoised view is skipped. Sorting keeps the check free of draw order.
    expect(drawn.sort()).toEqual(["home", "mine*"]);
    // The third item has index 2: 2 * (56 + 4) = 120.
    expect(screen.getByTestId("floating-tab-highlight").style.transform).toBe("translateX(120px)");
    expect(screen.getAllByRole("tab").map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "false", "true"]);
    // The items kept from the last draw tap with the latest selection and callback.
    fireEvent.click(screen.getByTestId("tab-library"));
    // The "library" view was last drawn with the empty callback, yet its tap reaches the new one
    // through the ref that each draw of the bar updates.
    expect(seen).toEqual(["library"]);
  });
});
