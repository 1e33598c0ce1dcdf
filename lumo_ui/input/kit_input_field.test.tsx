// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Themed } from "../test_support/kit_test_env";
import { applyInputFilters, defaultInputFilters, digitsOnly, type KeyboardType } from "./input_filters";
import { KitInputField, type KitInputFieldProps } from "./kit_input_field";
import { FocusNode, TextEditingController } from "./text_editing_controller";

// Real timers come back here rather than inside the test that fakes them, so a failed expectation
// there cannot leave later tests on a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs the default filters without rendering a field. The caret sits at the end of the text and
 * only the filtered text is returned, so caret movement needs its own test.
 */
const filtered = (keyboard: KeyboardType, obscurable: boolean, text: string) =>
  applyInputFilters(defaultInputFilters(keyboard, obscurable), {
    text,
    selection: { start: text.length, end: text.length },
  }).text;

describe("default input filters", () => {
  // The signed pad matches neither the "number" branch nor the secret one, so its filter list is
  // empty and even the letter stays.
  it.each([
    ["the number pad keeps digits", "number", false, "a1b2", "12"],
    ["a pasted full-width digit is not a digit", "number", false, "３4", "4"],
    ["a secret drops CJK ideographs and keeps the rest in order", "text", true, "ab中文c1", "abc1"],
    ["a plain field keeps everything", "text", false, "ab中文c1", "ab中文c1"],
    ["a signed number pad has no filter", "numberSigned", false, "-1a", "-1a"],
  ] as const)("%s", (_name, keyboard, obscurable, text, expected) => {
    expect(filtered(keyboard, obscurable, text)).toBe(expected);
  });

  it("moves the caret with the characters kept before it", () => {
    // Caret 3 stands after "1a2"; of those characters "1" and "2" are kept, so it lands at 2.
    expect(digitsOnly({ text: "1a2b3", selection: { start: 3, end: 3 } })).toEqual({
      text: "123",
      selection: { start: 2, end: 2 },
    });
  });
});

/**
 * Props are spread last and may replace the defaults, but the lookup below needs the test id to
 * stay "f". The controller is returned too, so a test can compare it with the element's own text.
 */
function field(props: Partial<KitInputFieldProps> = {}) {
  const controller = props.controller ?? new TextEditingController();
  const view = render(
    <Themed>
      <KitInputField controller={controller} testId="f" {...props} />
    </Themed>,
  );
  const input = view.getByTestId("f-input") as HTMLInputElement;
  // Sets the whole text instead of appending to it: typing "b" after "1" is written as type("1b").
  const type = (text: string) => fireEvent.change(input, { target: { value: text } });
  return { ...view, controller, input, type };
}

describe("KitInputField", () => {
  it("filters what is typed into the number pad", () => {
    const { input, type, controller } = field({ keyboardType: "number" });
    // Step by step the field holds "", "1", "1" again as the "b" is dropped, then "12".
    type("a");
    type("1");
    type("1b");
    type("12");
    expect(input.value).toBe("12");
    expect(controller.text).toBe("12");
  });

  it("applies the caller's filters instead of the defaults", () => {
    // An empty list is not undefined, so it replaces the digit filter instead of falling back to
    // it.
    const { type, controller } = field({ keyboardType: "number", inputFormatters: [] });
    type("a1");
    expect(controller.text).toBe("a1");
  });

  it("obscures a secret with the keyboard's learning off, and the toggle reveals it", () => {
    const { input, getByTestId, type, controller } = field({ obscurable: true });
    expect(input.type).toBe("password");
    expect(input.getAttribute("spellcheck")).toBe("false");
    expect(input.getAttribute("autocorrect")).toBe("off");
    expect(input.getAttribute("autocomplete")).toBe("off");
    type("pa中ss");
    expect(controller.text).toBe("pass");
    fireEvent.click(getByTestId("f-reveal"));
    expect(input.type).toBe("text");
    // Revealed, the keyboard still learns nothing.
    expect(input.getAttribute("spellcheck")).toBe("false");
  });

  it("keeps a revealed secret revealed when the page rebuilds with the same controller and focus node", () => {
    const controller = new TextEditingController("secret");
    const focusNode = new FocusNode();
    const props = { controller, focusNode, obscurable: true, testId: "f" };
    const { getByTestId, rerender } = render(
      <Themed>
        <KitInputField {...props} />
      </Themed>,
    );
    fireEvent.click(getByTestId("f-reveal"));
    // The secret is hidden again only when the controller or the focus node changes identity. Both
    // are created once, outside the render, so a new hint alone must leave the reveal state as it
    // was.
    rerender(
      <Themed>
        <KitInputField {...props} hintText="again" />
      </Themed>,
    );
    expect((getByTestId("f-input") as HTMLInputElement).type).toBe("text");
  });

  it("shows the clear button while the focused field holds text, and clears it after onClear", () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const { input, type, queryByTestId, controller } = field({ onClear: () => order.push(`clear ${controller.text}`) });
    fireEvent.focus(input);
    expect(queryByTestId("f-clear")).toBeNull();
    type("x");
    expect(queryByTestId("f-clear")).not.toBeNull();
    fireEvent.blur(input);
    // Blur starts the button's 180 ms switch; 200 ms outlasts it, so the button must be gone from
    // the tree by then.
    act(() => void vi.advanceTimersByTime(200));
    expect(queryByTestId("f-clear")).toBeNull();
    fireEvent.focus(input);
    act(() => void vi.advanceTimersByTime(10));
    fireEvent.click(queryByTestId("f-clear")!);
    // The callback recorded "x", which shows that it ran while the controller still held the text;
    // emptying first would have recorded an empty one.
    expect(order).toEqual(["clear x"]);
    expect(controller.text).toBe("");
  });

  it.each([
    ["its label", { label: "新密码", hintText: "请输入新密码" }, "新密码"],
    ["its hint without a label", { hintText: "请输入新密码" }, "请输入新密码"],
  ])("takes %s as its accessible name", (_case, props, name) => {
    const { input, getByLabelText } = field(props);
    // A string is matched against the whole name, so the hint, which merely contains the label's
    // text, would not pass for it in the first case.
    expect(getByLabelText(name)).toBe(input);
  });

  it("draws no clear button and no visible border when disabled", () => {
    const { container, queryByTestId, input } = field({
      enabled: false,
      controller: new TextEditingController("text"),
    });
    // The field has text and receives a focus event, so being disabled is all that keeps the
    // button and the focus border away.
    fireEvent.focus(input);
    expect(queryByTestId("f-clear")).toBeNull();
    const box = container.querySelector(".kit-input-field > div") as HTMLElement;
    expect(box.style.border).toBe("0px solid transparent");
  });

  it("writes changes made elsewhere into the element: the controller's text, then another controller's", () => {
    const controller = new TextEditingController("first");
    const { input, rerender } = field({ controller });
    expect(input.value).toBe("first");
    // The element is uncontrolled, so this text reaches it through the field's listener on the
    // controller, not through a render.
    act(() => void (controller.text = "changed"));
    expect(input.value).toBe("changed");
    // The same input element stays mounted and its default value no longer counts, so the new
    // controller's text has to be written by the effect that runs when the controller changes.
    rerender(
      <Themed>
        <KitInputField controller={new TextEditingController("other")} testId="f" />
      </Themed>,
    );
    expect(input.value).toBe("other");
  });

  it("keeps the caret after the kept characters when a filter drops some", () => {
    const { input, controller } = field({ keyboardType: "number" });
    // Past React's own record of the value, as the browser's editing would, with the caret mid-text.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, "1a2");
    // The caret must be placed before the change event, because the handler reads the selection
    // together with the text. It stands after "1a".
    input.setSelectionRange(2, 2);
    fireEvent.change(input);
    // Only "1" is kept before the caret, so it moves from 2 to 1. The element must hold the
    // filtered text before the controller notifies, or the mirroring listener would write the text
    // again and could lose the caret.
    expect([input.value, input.selectionStart, controller.value.selection.start]).toEqual(["12", 1, 1]);
  });

  it("tells onChanged about every change of the controller, selection changes too", () => {
    const onChanged = vi.fn();
    const { controller } = field({ onChanged });
    act(() => {
      controller.text = "abc";
      controller.value = { text: "abc", selection: { start: 1, end: 1 } };
    });
    // The second call repeats "abc" because only the caret moved; a caller that wants text changes
    // alone has to compare the texts itself.
    expect(onChanged.mock.calls).toEqual([["abc"], ["abc"]]);
  });
});
