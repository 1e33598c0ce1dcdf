// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LumoIcons } from "../icons/lumo_icons";
import { Themed } from "../test_support/kit_test_env";
import { kitColor } from "../theme/kit_color_slots";
import { OperationBar, paintOperationBar } from "./operation_bar";

afterEach(() => cleanup());

describe("OperationBar", () => {
  // The same tap and the same reads run for both states: enabled gives one call in the primary
  // text colour, disabled gives none in the disabled colour.
  it.each([
    [true, 1, kitColor("textPrimary")],
    [false, 0, kitColor("textDisabled")],
  ])("enabled %s: a tap runs the item %i times, drawn in %s", (enabled, runs, color) => {
    const remove = vi.fn();
    render(
      <Themed>
        <OperationBar
          enabled={enabled}
          items={[{ key: "delete", icon: LumoIcons.delete, label: "Delete", action: remove }]}
        />
      </Themed>,
    );
    fireEvent.click(screen.getByTestId("operation-bar-delete"));
    expect(remove).toHaveBeenCalledTimes(runs);
    const glyph = screen.getByTestId("operation-bar-delete").querySelector("svg")!;
    // An icon may carry its colour as a fill or as a stroke, so finding it in either attribute is
    // enough.
    expect([glyph.getAttribute("fill"), glyph.getAttribute("stroke")]).toContain(color);
    expect(screen.getByText("Delete").style.color).toBe(color);
  });

  it("painted: the first look from its prop, then taps and colour follow what is painted, with no render", () => {
    const remove = vi.fn();
    const bar = { current: null as HTMLDivElement | null };
    // Counts runs of the wrapper's body, so the last assertion can tell a direct change of the DOM
    // from a React render.
    let renders = 0;
    const Counted = () => {
      renders += 1;
      return (
        <OperationBar
          enabled={false}
          painted
          barRef={bar}
          items={[{ key: "delete", icon: LumoIcons.delete, label: "Delete", action: remove }]}
        />
      );
    };
    render(
      <Themed>
        <Counted />
      </Themed>,
    );
    const item = screen.getByTestId("operation-bar-delete");
    const glyph = item.querySelector("svg")!;
    // Reads the DOM afresh at each call. An absent data-enabled reads as undefined and an absent
    // aria-disabled as null, hence the two different empty values below.
    const look = () => [
      bar.current!.dataset.enabled,
      bar.current!.style.color,
      screen.getByText("Delete").style.color,
      item.getAttribute("aria-disabled"),
    ];
    expect(bar.current).toBe(screen.getByTestId("operation-bar"));
    expect([glyph.getAttribute("fill"), glyph.getAttribute("stroke")]).toContain("currentColor");
    // The ref callback has already set aria-disabled at mount. The label stays at currentcolor
    // throughout, so recolouring the bar element alone recolours its items.
    expect(look()).toEqual([undefined, kitColor("textDisabled"), "currentcolor", "true"]);
    // A painted item keeps its tap handler while disabled; the handler looks at the bar's
    // data-enabled when the tap comes and does nothing without it.
    fireEvent.click(item);
    expect(remove).not.toHaveBeenCalled();
    paintOperationBar(bar.current!, true);
    expect(look()).toEqual(["true", kitColor("textPrimary"), "currentcolor", null]);
    fireEvent.click(item);
    expect(remove).toHaveBeenCalledOnce();
    paintOperationBar(bar.current!, false);
    fireEvent.click(item);
    // Still one call in total: painting the bar disabled removed data-enabled, so this second tap
    // ran nothing.
    expect(remove).toHaveBeenCalledOnce();
    expect([look()[0], look()[3]]).toEqual([undefined, "true"]);
    expect(renders).toBe(1);
  });
});
