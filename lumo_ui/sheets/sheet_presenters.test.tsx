// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { Registry, registry } from "@toolkit/registry";
import { ButtonLayoutType } from "../dialogs/button_layout_type";
import { KitAlertDialog } from "../dialogs/kit_alert_dialog";
import { LumoUITexts, LumoUITextsPort } from "../l10n/lumo_ui_texts";
import { Themed } from "../test_support/kit_test_env";
import { disposeRouteStack, renderRouteStack, settleTransitions as open } from "../test_support/route_stack_test_env";
import { showKitSheet, showNoticeDialog, showSheetRoute } from "./sheet_presenters";
import { useKitSheet } from "./sheet_scope";

/**
 * Content that closes its own sheet through the scope. The optional call is needed because the
 * hook gives null outside a sheet.
 */
function Picker() {
  const sheet = useKitSheet();
  return (
    <button type="button" onClick={() => sheet?.close("picked")}>
      pick
    </button>
  );
}

let navigator: StackNavigator<unknown>;

beforeEach(() => {
  // KitAlertDialog draws these labels when it is given none, and the button order cases below
  // compare against them. Setting them before each test also undoes the last test, which clears
  // the port.
  LumoUITexts.setup({ cancelLabel: () => "取消", confirmLabel: () => "确定" });
  navigator = renderRouteStack({ routes: [{ name: "/home" }], start: "/home", registry: new Registry() });
});

afterEach(async () => {
  await disposeRouteStack(navigator);
});

describe("sheet presenters", () => {
  it("slides the body up over 250 ms and completes with the value the content closes it with", async () => {
    const closed = vi.fn();
    const result = showSheetRoute<string>({
      context: navigator,
      builder: () => <Picker />,
      containerBuilder: (_a, child) => child,
      enableDrag: true,
      dragFromTopAreaOnly: false,
      isDismissible: true,
      onClosed: closed,
    });
    const body = () => document.querySelector(".kit-sheet-body") as HTMLElement;
    // Advancing by 0 ms lets the push finish and the body mount while the slide is still at its
    // start.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(body().style.transform).toBe("translateY(100%)");
    await act(() => vi.advanceTimersByTimeAsync(125));
    // At 125 of 250 ms a linear slide would be at 50 %. Asking for more than 30 proves the body is
    // still on its way without fixing the exact curve.
    expect(parseFloat(/translateY\(([\d.]+)%\)/.exec(body().style.transform)![1])).toBeGreaterThan(30);
    await open();
    expect(body().style.transform).toBe("translateY(0%)");
    fireEvent.click(screen.getByText("pick"));
    await expect(result).resolves.toBe("picked");
    expect(closed).toHaveBeenCalledOnce();
    expect(navigator.stack.map((r) => r.name)).toEqual(["/home"]);
  });

  // showKitSheet passes no settings, so its route is named "". A stack of "/home" and "" therefore
  // means the sheet is still open.
  it.each([
    [true, ["/home"]],
    [false, ["/home", ""]],
  ])("closes without a value on a barrier tap when dismissible (%s)", async (dismissible, stack) => {
    const result = showKitSheet(() => <Picker />, navigator, { dismissible });
    await open();
    fireEvent.click(screen.getByTestId("kit-sheet-barrier"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(navigator.stack.map((r) => r.name)).toEqual(stack);
    // When the tap is ignored the sheet stays open and its result stays pending, so awaiting it in
    // that case would hang the test.
    if (dismissible) await expect(result).resolves.toBeUndefined();
  });

  it("closes on Escape as on Back, even when a barrier tap would not, and on no other key", async () => {
    // With `dismissible` off, the barrier cannot be what closes the sheet, so the close seen below
    // comes from Escape. Enter goes first to show that the sheet survives another key.
    const result = showKitSheet(() => <Picker />, navigator, { dismissible: false });
    await open();
    fireEvent.keyDown(document.body, { key: "Enter" });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(navigator.stack.map((r) => r.name)).toEqual(["/home", ""]);
    fireEvent.keyDown(document.body, { key: "Escape" });
    await expect(result).resolves.toBeUndefined();
    expect(navigator.stack.map((r) => r.name)).toEqual(["/home"]);
  });

  // The numbers are distances from the body's top edge, set against a drag area of 76: 30 falls
  // inside it and 120 below it. With the body placed at 500, the presses land at y = 530 and y =
  // 620.
  it.each([
    ["inside the top area drags the body", 30, true],
    ["below the top area leaves it", 120, false],
  ])("a drag that starts %s; a press alone reads no layout", async (_name, fromTop, moves) => {
    void showSheetRoute({
      context: navigator,
      builder: () => <Picker />,
      containerBuilder: (_a, child) => child,
      enableDrag: true,
      dragFromTopAreaOnly: true,
      dragAreaHeight: 76,
      isDismissible: true,
    });
    await open();
    const body = document.querySelector(".kit-sheet-body") as HTMLElement;
    // happy-dom computes no layout, so the body's position has to be supplied. The spy also counts
    // the reads, which the press-only check relies on.
    const rect = vi.spyOn(body, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 500, 393, 300));
    const at = (y: number) => ({ pointerId: 1, button: 0, clientX: 100, clientY: y });
    fireEvent.pointerDown(body, at(500 + fromTop));
    fireEvent.pointerUp(body, at(500 + fromTop));
    // A press and release without a move must not measure the body, since reading its rectangle
    // can force a layout in a browser.
    expect(rect).not.toHaveBeenCalled();
    fireEvent.pointerDown(body, at(500 + fromTop));
    // The earlier press was released, so the drag needs a new one. It then moves down in six steps
    // of 10, to 60 in total.
    for (let y = 10; y <= 60; y += 10) fireEvent.pointerMove(body, at(500 + fromTop + y));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The transform stays at 0 % when the drag is refused, hence the negated `moves`.
    expect(body.style.transform === "translateY(0%)").toBe(!moves);
  });

  it("shows nothing and completes with none without a navigator", async () => {
    await expect(showKitSheet(() => <Picker />, undefined)).resolves.toBeUndefined();
  });

  // Columns: the case name, the button's test id, the value the dialog resolves with, and how many
  // times onConfirm runs.
  it.each([
    ["cancel", "notice-cancel", false, 0],
    ["confirm", "notice-confirm", true, 1],
  ])("returns %s's value from the notice dialog", async (_name, testId, value, confirms) => {
    const onConfirm = vi.fn();
    const result = showNoticeDialog(
      { title: "权限", message: "需要存储权限", confirmText: "去设置", onConfirm },
      navigator,
    );
    await open();
    fireEvent.click(screen.getByTestId(testId));
    await expect(result).resolves.toBe(value);
    expect(onConfirm).toHaveBeenCalledTimes(confirms);
  });
});

describe("KitAlertDialog", () => {
  it("closes first and then runs onConfirm", async () => {
    // The callback notes the stack's length as it runs. One route means the sheet has already left
    // and "/home" remains; running before the close would give 2.
    const seen: string[] = [];
    const result = showKitSheet(
      () => (
        <KitAlertDialog
          title="删除"
          message=""
          onConfirm={() => seen.push(`confirm with ${navigator.stack.length} routes`)}
        />
      ),
      navigator,
    );
    await open();
    // An empty message draws no message element at all.
    expect(screen.queryByTestId("alert-message")).toBeNull();
    fireEvent.click(screen.getByTestId("alert-confirm"));
    // Confirming does not travel through the result, which is undefined here; the caller learns of
    // it from onConfirm.
    await expect(result).resolves.toBeUndefined();
    expect(seen).toEqual(["confirm with 1 routes"]);
  });

  // A row puts cancel first and a column puts confirm first. A null confirmText drops the confirm
  // button and leaves cancel alone in both layouts.
  it.each([
    [ButtonLayoutType.row, "确定", ["取消", "确定"]],
    [ButtonLayoutType.column, "确定", ["确定", "取消"]],
    [ButtonLayoutType.row, null, ["取消"]],
    [ButtonLayoutType.column, null, ["取消"]],
  ])("lays out its buttons in a %s with confirm %s", (layout, confirmText, labels) => {
    render(
      <Themed>
        <KitAlertDialog title="t" message="m" confirmText={confirmText} buttonLayout={layout} />
      </Themed>,
    );
    const dialog = document.querySelectorAll(".kit-alert-dialog")[0];
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual(labels);
  });

  it("refuses to draw its default labels before the kit's texts are set up", () => {
    // Clears the texts that beforeEach set up, in the shared registry rather than the new one
    // handed to the route stack.
    registry.install(LumoUITextsPort, undefined);
    // React reports an error thrown while rendering to the console as well; the stub keeps that
    // out of the test output, and render still throws.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() =>
      render(
        <Themed>
          <KitAlertDialog title="t" message="m" />
        </Themed>,
      ),
    ).toThrow("LumoUITexts is not configured. Call LumoUITexts.setup(...) before using lumo_ui widgets.");
  });
});
