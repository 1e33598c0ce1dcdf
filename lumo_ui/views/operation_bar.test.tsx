// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LumoIcons } from "../icons/lumo_icons";
import { Themed } from "../test_support/kit_test_env";
import { kitColor } from "../theme/kit_color_slots";
import { OperationBar } from "./operation_bar";

afterEach(() => cleanup());

describe("OperationBar", () => {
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
    expect([glyph.getAttribute("fill"), glyph.getAttribute("stroke")]).toContain(color);
    expect(screen.getByText("Delete").style.color).toBe(color);
  });
});
