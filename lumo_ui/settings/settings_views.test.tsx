// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { observable } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenMetricsHolder, screenMetricsOfSize } from "@platform/facilities/screen_metrics";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { Registry } from "@toolkit/registry";
import { FocusNode, TextEditingController } from "../input/text_editing_controller";
import { KitTextBox, KitTextField } from "../input/kit_text_field";
import { ScreenMetricsScope } from "../layout/screen_metrics_context";
import { freshKitEnvironment, Themed } from "../test_support/kit_test_env";
import { disposeRouteStack, renderRouteStack, settleTransitions } from "../test_support/route_stack_test_env";
import { TextActionButton } from "../buttons/text_action_button";
import { DownloadTasksPageBody } from "../layout/shared_layout_pieces";
import { showSettingsConfirmSheet } from "./confirm_sheet";
import { OptionPickerSheet, optionRowsLayout } from "./option_picker_sheet";
import { PillSwitchRow } from "./pill_switch_row";
import { SettingsRowGroup, SettingsSwitchRow } from "./settings_rows";

/**
 * The phone leaves 852 − 47 − 34 = 771 between its top and bottom insets, the tablet 1180 − 24 −
 * 20 = 1136. The option sheet cases pair these sizes with option counts on both sides of the point
 * where the rows begin to scroll.
 */
const phone = screenMetricsOfSize(393, 852, { paddingTop: 47, paddingBottom: 34 });
const tablet = screenMetricsOfSize(820, 1180, { paddingTop: 24, paddingBottom: 20 });

beforeEach(() => freshKitEnvironment());
// Unmounts while a test's fake clock is still in place, so timers that a component drops on
// unmount are dropped on the clock that made them. Going back to real timers changes nothing for
// tests that never faked them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("settings rows", () => {
  // Each pair is a row count and its divider count, which is one less: a single row has no
  // neighbour and so no divider.
  it.each([
    [1, 0],
    [2, 1],
    [4, 3],
  ])("a group of %i rows draws %i dividers, none after the last", (count, dividers) => {
    const rows = Array.from({ length: count }, (_, i) => <SettingsSwitchRow key={i} title={`row ${i}`} />);
    const { container } = render(
      <Themed>
        <SettingsRowGroup rows={rows} />
      </Themed>,
    );
    expect(container.querySelectorAll(".kit-settings-divider")).toHaveLength(dividers);
    // Each divider lies over the top edge of the row after it: none above the first, none after the last.
    const rowsWithDivider = [...container.querySelectorAll(".kit-settings-row")].map(
      (row) => row.parentElement!.querySelector(":scope > .kit-settings-divider") !== null,
    );
    // The group draws a divider inside the wrapper of the row below it, so four rows give false,
    // true, true, true. The lookup takes the row's parent for that wrapper, and would miss the
    // dividers if a row came to sit one element deeper.
    expect(rowsWithDivider).toEqual(Array.from({ length: count }, (_, i) => i > 0));
  });

  // The cases cover the choice for the right side: a trailing view first, then a value text that
  // is not empty, then nothing. The chevron is decided apart from that choice, which is why it
  // appears beside both kinds of content.
  it.each([
    {
      name: "a trailing view wins over the value text",
      props: { valueText: "1 GB", trailing: <i data-testid="trailing" />, showChevron: true },
      trailing: true,
      value: null,
      chevron: true,
    },
    {
      name: "a value text with its chevron",
      props: { valueText: "1 GB", showChevron: true },
      trailing: false,
      value: "1 GB",
      chevron: true,
    },
    {
      name: "an empty value text without chevron: the title alone",
      props: { valueText: "" },
      trailing: false,
      value: null,
      chevron: false,
    },
  ])("$name", ({ props, trailing, value, chevron }) => {
    const { container } = render(
      <Themed>
        <SettingsSwitchRow title="Auto cache" {...props} />
      </Themed>,
    );
    expect(container.querySelector(".kit-settings-row-title")?.textContent).toBe("Auto cache");
    expect(screen.queryByTestId("trailing") !== null).toBe(trailing);
    // A missing element gives undefined, which becomes null here so that the table can say null
    // for "no value shown". An empty span would give an empty string and fail the third case.
    expect(container.querySelector(".kit-settings-row-value")?.textContent ?? null).toBe(value);
    expect(container.querySelector(".kit-settings-row-chevron") !== null).toBe(chevron);
  });

  it("reacts to taps only with an action", () => {
    const tap = vi.fn();
    render(
      <Themed>
        <SettingsSwitchRow title="clear" onTap={tap} testId="with" />
        <SettingsSwitchRow title="plain" testId="without" />
      </Themed>,
    );
    fireEvent.click(screen.getByTestId("with"));
    fireEvent.click(screen.getByTestId("without"));
    expect(tap).toHaveBeenCalledOnce();
    // With no action the row carries no role, so assistive technology is not told that it can be
    // pressed.
    expect(screen.getByTestId("without").getAttribute("role")).toBeNull();
  });
});

describe("PillSwitchRow", () => {
  // The empty label takes the row's early return, where the switch stands alone and gets no
  // accessible name from the row. The other label takes the two-part layout.
  it.each([
    ["", false],
    ["Download lyrics", true],
  ])("with label %j toggles and then reports the new value", (label, labelled) => {
    const value = observable.box(false);
    // Each entry pairs the reported value with what the box holds at the moment of the report,
    // which makes the order of the two steps visible.
    const seen: [boolean, boolean][] = [];
    const { container } = render(
      <Themed>
        <PillSwitchRow value={value} label={label} onChanged={(next) => seen.push([next, value.get()])} testId="pill" />
      </Themed>,
    );
    const pill = screen.getByTestId("pill");
    // The switch is built of empty spans, so the row's whole text is the label, and with an empty
    // label there is no text at all.
    expect(container.textContent === label).toBe(true);
    expect(container.querySelector(".kit-pill-switch-row")!.children.length).toBe(labelled ? 2 : 1);
    expect(pill.getAttribute("role")).toBe("switch");
    expect(pill.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(pill);
    // The click is fired through the testing library, which flushes React's updates before it
    // returns, so the observer has already drawn the new state.
    expect(pill.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(pill);
    // Equal halves show that the box is set before the callback runs. Reporting first would have
    // given true, false for the first click, because the box would still hold its old value.
    expect(seen).toEqual([
      [true, true],
      [false, false],
    ]);
  });
});

// The same rule as for the settings row: the button role comes and goes with the action.
describe("TextActionButton", () => {
  it.each([
    [true, "button"],
    [false, null],
  ])("with an action (%s) has role %s", (withAction, role) => {
    const tap = vi.fn();
    render(
      <Themed>
        <TextActionButton
          label="Privacy"
          textStyle={{ fontSize: 14 }}
          onTap={withAction ? tap : undefined}
          testId="t"
        />
      </Themed>,
    );
    fireEvent.click(screen.getByTestId("t"));
    expect(screen.getByTestId("t").getAttribute("role")).toBe(role);
    expect(tap).toHaveBeenCalledTimes(withAction ? 1 : 0);
  });
});

describe("text fields", () => {
  it("shows the error line when the error appears, hides the counter meanwhile, and removes both after clearing", async () => {
    // The clock is faked before the first render so that timers started by the field itself run on
    // it too.
    vi.useFakeTimers();
    const error = observable.box<string | undefined>(undefined);
    const controller = new TextEditingController();
    controller.text = "abc";
    render(
      <Themed>
        <KitTextField label="Name" controller={controller} maxLength={20} errorText={error} />
      </Themed>,
    );
    // The text "abc" has 3 characters and the limit is 20.
    expect(screen.getByTestId("text-box-counter").textContent).toBe("3/20");
    expect(screen.queryByTestId("text-field-error")).toBeNull();
    // The box is changed outside any React event, so act is needed to flush the redraw it causes.
    act(() => error.set("Too short"));
    // No time passes here, but timers already due and pending promises get to run, after which the
    // line must count as shown.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId("text-field-error").textContent).toBe("Too short");
    expect(screen.getByTestId("text-field-error").getAttribute("data-shown")).toBe("true");
    expect(screen.queryByTestId("text-box-counter")).toBeNull();
    // An empty string clears the error just as undefined means none at the start.
    act(() => error.set(""));
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Still fading out, with its last text.
    expect(screen.getByTestId("text-field-error").getAttribute("data-shown")).toBe("false");
    expect(screen.getByTestId("text-field-error").textContent).toBe("Too short");
    // Now 100 + 150 = 250 ms after the clearing, the fade must be over and the line gone from the
    // document, which also brings the counter back.
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(screen.queryByTestId("text-field-error")).toBeNull();
    expect(screen.getByTestId("text-box-counter").textContent).toBe("3/20");
    controller.dispose();
  });

  it("focuses its field 100 ms after a tap on the box", async () => {
    vi.useFakeTimers();
    const controller = new TextEditingController();
    const focus = new FocusNode();
    render(
      <Themed>
        <KitTextBox controller={controller} focusNode={focus} testId="name" />
      </Themed>,
    );
    // The press lands on the box around the input, not on the input, so the focus can come only
    // from the box's own delayed request.
    fireEvent.pointerDown(screen.getByTestId("name-box"));
    // 99 ms and then 1 ms more pin the delay from both sides: too early a focus fails the first
    // check, too late a one the second.
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(document.activeElement).not.toBe(screen.getByTestId("name-input"));
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(document.activeElement).toBe(screen.getByTestId("name-input"));
    // The field goes away before the controller and focus node that it uses are disposed. The
    // cleanup after each test then finds nothing left to unmount.
    cleanup();
    controller.dispose();
    focus.dispose();
  });

  // In time since the first press: the year box asks for the focus at 100 ms, the track box,
  // pressed at 40 ms, at 140 ms. The year's request falls due when the track input already has the
  // focus and must not take it back.
  it("leaves the focus on the next field when that one is tapped within the 100 ms", async () => {
    vi.useFakeTimers();
    const fields = ["year", "track"].map((name) => ({
      name,
      controller: new TextEditingController(),
      focus: new FocusNode(),
    }));
    render(
      <Themed>
        {fields.map((f) => (
          <KitTextBox key={f.name} controller={f.controller} focusNode={f.focus} testId={f.name} />
        ))}
      </Themed>,
    );
    const [year, track] = ["year", "track"].map((name) => screen.getByTestId(`${name}-input`) as HTMLInputElement);
    // A tap on each input: the press focuses it at once, and each box asks again 100 ms later.
    fireEvent.pointerDown(year!);
    // A fired pointer event does not move the focus by itself as a real press would, so the test
    // does it by hand.
    act(() => year!.focus());
    await act(() => vi.advanceTimersByTimeAsync(40));
    fireEvent.pointerDown(track!);
    act(() => track!.focus());
    // 40 + 60 = 100 ms: the year box's request is due at this very moment.
    await act(() => vi.advanceTimersByTimeAsync(60));
    expect(document.activeElement).toBe(track);
    // At 200 ms the track box's own request, due at 140 ms, has passed as well.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(document.activeElement).toBe(track);
    // The focus nodes must agree with the document, not just the active element.
    expect(fields.map((f) => f.focus.hasFocus)).toEqual([false, true]);
    cleanup();
    for (const f of fields) {
      f.controller.dispose();
      f.focus.dispose();
    }
  });
});

describe("OptionPickerSheet", () => {
  it.each([
    ["three options on a phone", 3, phone, false],
    ["six options on a phone", 6, phone, false],
    ["twenty options on a phone", 20, phone, true],
    ["ten options on a tablet", 10, tablet, true],
  ])("%s: scrolls %s", (_name, count, metrics, scrolls) => {
    // The layout rule is asked directly first, then the drawn sheet has to agree with it. The test
    // DOM does no layout of its own, so the screen size comes from the metrics scope.
    expect(optionRowsLayout(count, metrics).scrolls).toBe(scrolls);
    const value = observable.box(0);
    const options = Array.from({ length: count }, (_, i) => i);
    render(
      <Themed>
        <ScreenMetricsScope source={new ScreenMetricsHolder(metrics)}>
          <OptionPickerSheet
            options={options}
            labelKey={(o) => `option ${o}`}
            title="Quality"
            value={value}
            onSelect={() => {}}
          />
        </ScreenMetricsScope>
      </Themed>,
    );
    expect(screen.getByTestId("option-picker-sheet").getAttribute("data-scrolls")).toBe(String(scrolls));
    expect(screen.queryByTestId("option-sheet-scroller") !== null).toBe(scrolls);
  });

  it("sets the value to a tapped other option, then reports it; the current one does nothing", () => {
    const value = observable.box("standard");
    // Pairs the reported option with the value held at that moment, as in the switch test above.
    const picked: [string, string][] = [];
    render(
      <Themed>
        <OptionPickerSheet
          options={["original", "standard"]}
          labelKey={(o) => o}
          title="Quality"
          value={value}
          onSelect={(o) => picked.push([o, value.get()])}
        />
      </Themed>,
    );
    const rows = screen.getAllByTestId("option-sheet-row");
    // A function rather than a list, so that the marks are read afresh after each tap.
    const checks = () =>
      [...document.querySelectorAll(".option-sheet-check")].map((c) => (c as HTMLElement).style.opacity);
    expect(checks()).toEqual(["0", "1"]);
    // The second row is the current "standard"; tapping it must report nothing.
    fireEvent.click(rows[1]);
    expect(picked).toEqual([]);
    fireEvent.click(rows[0]);
    // Both halves name the new option, so the value was set before the report.
    expect(picked).toEqual([["original", "original"]]);
    expect(checks()).toEqual(["1", "0"]);
  });
});

describe("ConfirmSheet", () => {
  let navigator: StackNavigator<unknown>;
  // A new navigator with only the home route for each test, so a stack of one route means that no
  // sheet is left on it.
  beforeEach(() => {
    navigator = renderRouteStack({ routes: [{ name: "/home" }], start: "/home", registry: new Registry() });
  });
  afterEach(async () => {
    await disposeRouteStack(navigator);
  });

  const texts = {
    title: "Clear cache?",
    message: "Cached tracks are removed.",
    cancelText: "Cancel",
    confirmText: "Clear",
  };

  it("closes first, then runs the confirm action", async () => {
    const order: string[] = [];
    const result = showSettingsConfirmSheet(
      { ...texts, onConfirm: () => order.push(`confirm with ${navigator.stack.length} routes`) },
      navigator,
    );
    // Lets the opening transition finish before the sheet is used.
    await settleTransitions();
    expect(screen.getByTestId("settings-confirm-sheet").textContent).toContain("Clear cache?");
    fireEvent.click(screen.getByTestId("settings-confirm-confirm"));
    order.push("clicked");
    await expect(result).resolves.toBe(true);
    // The confirm entry comes before "clicked", so the action ran inside the click itself and did
    // not wait for the closing transition. It saw one route, the home route, so the sheet had
    // already left the stack.
    expect(order).toEqual(["confirm with 1 routes", "clicked"]);
  });

  // The ways to close are functions because the table is built before any sheet exists; their
  // lookups have to wait until the sheet is open.
  it.each([
    ["the cancel button", () => fireEvent.click(screen.getByTestId("settings-confirm-cancel"))],
    ["a barrier tap", () => fireEvent.click(screen.getByTestId("kit-sheet-barrier"))],
    ["Escape (back)", () => fireEvent.keyDown(document.body, { key: "Escape" })],
  ])("closed by %s, never confirms", async (_name, close) => {
    const onConfirm = vi.fn();
    const result = showSettingsConfirmSheet({ ...texts, onConfirm }, navigator);
    await settleTransitions();
    close();
    await expect(result).resolves.toBe(false);
    // The closing transition gets its time too, so that a late confirm call would still be noticed
    // below.
    await settleTransitions();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(navigator.stack.map((r) => r.name)).toEqual(["/home"]);
  });
});

describe("DownloadTasksPageBody", () => {
  it("keeps the header and tabs inside the top, left and right insets, not the bottom", () => {
    // A phone on its side, with a different inset at the top, at the sides and at the bottom, so a
    // mixed-up side shows in the result.
    const metrics = screenMetricsOfSize(852, 393, {
      paddingTop: 24,
      paddingLeft: 47,
      paddingRight: 47,
      paddingBottom: 21,
    });
    render(
      <Themed>
        <ScreenMetricsScope source={new ScreenMetricsHolder(metrics)}>
          <DownloadTasksPageBody header={<div>header</div>} tabs={<div>tabs</div>} />
        </ScreenMetricsScope>
      </Themed>,
    );
    const body = screen.getByTestId("download-tasks-body");
    // Read in the CSS order top, right, bottom, left. The bottom stays 0 although the screen's
    // inset there is 21.
    expect([body.style.paddingTop, body.style.paddingRight, body.style.paddingBottom, body.style.paddingLeft]).toEqual([
      "24px",
      "47px",
      "0px",
      "47px",
    ]);
    // The header stands before the tabs, and with no other content given these are the only
    // children.
    expect([...body.children].map((c) => c.textContent)).toEqual(["header", "tabs"]);
  });
});
