// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { Registry } from "@toolkit/registry";
import { disposeRouteStack, renderRouteStack, settleTransitions } from "@lumo_ui/test_support/route_stack_test_env";
import { ActionSheetItemStyle, showActionSheet, type ActionSheetItem } from "./action_sheet";

let navigator: StackNavigator<unknown>;

beforeEach(() => {
  // A new stack and registry per test, so no sheet or port carries over to the next one.
  navigator = renderRouteStack({ routes: [{ name: "/home" }], start: "/home", registry: new Registry() });
});

afterEach(async () => {
  await disposeRouteStack(navigator);
});

/**
 * Route names from the bottom of the stack up; an open sheet adds an entry whose name is empty.
 */
const names = () => navigator.stack.map((r) => r.name);

/**
 * An enabled item in the normal style; `fields` is spread last, so a test can override any of
 * these, the title too.
 */
function item(title: string, fields: Partial<ActionSheetItem> = {}): ActionSheetItem {
  return { title, style: ActionSheetItemStyle.normal, enabled: true, ...fields };
}

describe("ActionSheet", () => {
  it("runs an enabled item's tap and stays open; a disabled item takes none; cancel closes", async () => {
    const scan = vi.fn();
    const remove = vi.fn();
    // Kept and not awaited yet: the promise settles when the sheet closes, so waiting here would
    // stop the test before cancel is tapped.
    const closed = showActionSheet(
      { title: "Library", items: [item("Scan", { onTap: scan }), item("Delete", { onTap: remove, enabled: false })] },
      navigator,
    );
    await settleTransitions();
    expect(screen.getByText("Library")).toBeTruthy();
    fireEvent.click(screen.getByText("Scan"));
    fireEvent.click(screen.getByText("Delete"));
    // Lets pending promises run, so a tap handled late would still be counted before the checks.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(scan).toHaveBeenCalledOnce();
    expect(remove).not.toHaveBeenCalled();
    expect(names()).toEqual(["/home", ""]);
    fireEvent.click(screen.getByTestId("action-sheet-cancel"));
    await closed;
    expect(names()).toEqual(["/home"]);
  });

  it("starts with its first button when the title is empty", async () => {
    void showActionSheet({ title: "", items: [item("Replace")] }, navigator);
    await settleTransitions();
    const sheet = screen.getByTestId("action-sheet");
    expect(sheet.textContent?.startsWith("Replace")).toBe(true);
  });

  it("shows the busy title while the item's flag is set and its own title after", async () => {
    // An observable box, so setting it later redraws the open sheet without calling
    // `showActionSheet` again.
    const busy = observable.box(false);
    void showActionSheet(
      { title: "", items: [item("Scan library", { busy, busyTitle: "Scanning", style: ActionSheetItemStyle.warn })] },
      navigator,
    );
    await settleTransitions();
    expect(screen.queryByText("Scanning")).toBeNull();
    act(() => runInAction(() => busy.set(true)));
    expect(screen.getByText("Scanning")).toBeTruthy();
    // The busy title is there right after the flag changes, but the absence of the old one is
    // checked after 350 ms, leaving time for the switch between them.
    await act(() => vi.advanceTimersByTimeAsync(350));
    expect(screen.queryByText("Scan library")).toBeNull();
    act(() => runInAction(() => busy.set(false)));
    await act(() => vi.advanceTimersByTimeAsync(350));
    expect(screen.getByText("Scan library")).toBeTruthy();
    expect(screen.queryByText("Scanning")).toBeNull();
  });
});
