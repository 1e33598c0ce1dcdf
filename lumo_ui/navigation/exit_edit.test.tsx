// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { Registry } from "@toolkit/registry";
import { disposeRouteStack, renderRouteStack, settleTransitions } from "../test_support/route_stack_test_env";
import { confirmExitEdit } from "./page_navigation";

describe("the exit-edit question", () => {
  let navigator: StackNavigator<unknown>;
  beforeEach(() => {
    navigator = renderRouteStack({
      routes: [{ name: "/list" }, { name: "/edit" }],
      start: "/list",
      registry: new Registry(),
    });
  });
  afterEach(async () => {
    await disposeRouteStack(navigator);
  });

  it.each([
    ["confirm", "alert-confirm", ["/list"]],
    ["cancel", "alert-cancel", ["/list", "/edit"]],
  ])("%s leaves the stack %j, and the list below never reloads", async (_name, button, stack) => {
    const reloads = vi.fn();
    // Plays the list page, which reloads only when the edit page closes with true. Confirm closes
    // it with undefined, and cancel leaves it open, so neither may count a reload.
    void navigator.push("/edit").then((result) => {
      if (result === true) reloads();
    });
    await settleTransitions();
    // The promise is kept and awaited only after the click, because the click needs the sheet that
    // this call opens.
    const asked = confirmExitEdit();
    await settleTransitions();
    fireEvent.click(screen.getByTestId(button));
    await asked;
    // Moves the fake timers on by 300 ms inside `act`, so that closing work still waiting on them
    // is done before the stack is read.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(navigator.stack.map((r) => r.name)).toEqual(stack);
    expect(reloads).not.toHaveBeenCalled();
  });
});
