/*
 * Drives the account form controller without rendering a page: a test types by setting a field's
 * text, moves the focus through the form's focus nodes, and reads the outcome from the observable
 * boxes. The copying, the error rules and the delayed scroll are attached while the form starts,
 * so start() comes before the typing or focusing that a test judges. Forms made by the two
 * helpers, started and scrolled, go into one shared list that is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountFormController } from "./account_form_controller";

const forms: AccountFormController[] = [];
// splice(0) hands over the forms and empties the list in one go, so no form is carried into the
// next test. The form that a scroll test disposes itself is disposed a second time here.
afterEach(() => {
  for (const form of forms.splice(0)) form.dispose();
});

describe("the account form's fields", () => {
  it("copies its three inputs into the form, the account without surrounding white space", () => {
    const form = new AccountFormController();
    form.start();
    form.fields.account.text = "  anna ";
    form.fields.password.text = " pass word ";
    form.fields.confirmation.text = " pass word ";
    expect([form.name.get(), form.password.get(), form.confirmation.get()]).toEqual([
      "anna",
      " pass word ",
      " pass word ",
    ]);
    form.dispose();
  });

  it("empties the password at its start and on request, the caret at its start, leaving the others", () => {
    const form = new AccountFormController();
    // Typed before start(), which clears the password input before it attaches the copy listeners,
    // so this text never reaches form.password.
    form.fields.password.text = "left over";
    form.start();
    expect(form.fields.password.value).toEqual({ text: "", selection: { start: 0, end: 0 } });
    form.fields.account.text = "anna";
    form.fields.password.text = "secret1";
    form.fields.confirmation.text = "secret1";
    // The copy listener is attached by now, so emptying the input also empties form.password. The
    // confirmation keeps its text and gets no error, because errors are worked out only on a focus
    // change.
    form.clearSecondField();
    expect([form.fields.account.text, form.fields.password.text, form.fields.confirmation.text]).toEqual([
      "anna",
      "",
      "secret1",
    ]);
    expect(form.password.get()).toBe("");
    form.dispose();
  });

  it("releases the three inputs when it is disposed: nothing hears them any more", () => {
    const form = new AccountFormController();
    form.start();
    const heard: string[] = [];
    const { account, password, confirmation } = form.fields;
    // These listeners sit on the inputs themselves, outside the form's own subscriptions, so they
    // fall silent only if closing the form disposes the inputs too.
    for (const [name, field] of [
      ["account", account],
      ["password", password],
      ["confirmation", confirmation],
    ] as const)
      field.addListener(() => heard.push(name));
    form.dispose();
    account.text = "late";
    password.text = "late";
    confirmation.text = "late";
    expect(heard).toEqual([]);
    expect([form.name.get(), form.password.get(), form.confirmation.get()]).toEqual(["", "", ""]);
  });
});

describe("the account form's focus rules", () => {
  function started() {
    const form = new AccountFormController();
    form.start();
    forms.push(form);
    return form;
  }

  // Each step types a field's text, or moves the focus into a field ("in") or out of it ("out").
  type Step = readonly ["account" | "password" | "confirmation", string];
  // A row holds its title, its steps and the expected errors in the order account, password,
  // confirmation. For example, "secret2" has 7 characters and passes the length rule, so leaving
  // the password also compares the waiting "secret1" and sets the mismatch error on a confirmation
  // that never had the focus. With "12" the length error comes first and that comparison is
  // skipped.
  it.each<[string, Step[], [string | undefined, string | undefined, string | undefined]]>([
    [
      "an account of spaces",
      [
        ["account", "in"],
        ["account", "   "],
        ["account", "out"],
      ],
      ["music_users_enter_name", undefined, undefined],
    ],
    [
      "an empty password",
      [
        ["password", "in"],
        ["password", "out"],
      ],
      [undefined, "music_users_enter_password", undefined],
    ],
    [
      "a password of 5 characters",
      [
        ["password", "12345"],
        ["password", "out"],
      ],
      [undefined, "music_users_password_min_len_tips", undefined],
    ],
    ["an empty confirmation", [["confirmation", "out"]], [undefined, undefined, "music_users_please_confirm_pass"]],
    [
      "a confirmation typed first, then a valid password that differs",
      [
        ["confirmation", "secret1"],
        ["password", "secret2"],
        ["password", "out"],
      ],
      [undefined, undefined, "music_users_confirm_pass_not_match"],
    ],
    [
      "a short password leaves an earlier confirmation unchecked",
      [
        ["confirmation", "secret1"],
        ["password", "12"],
        ["password", "out"],
      ],
      [undefined, "music_users_password_min_len_tips", undefined],
    ],
    [
      "an error clears when its field takes the focus again",
      [
        ["account", "out"],
        ["password", "out"],
        ["account", "in"],
        ["password", "in"],
      ],
      [undefined, undefined, undefined],
    ],
    [
      "a matching confirmation",
      [
        ["password", "secret1"],
        ["confirmation", "secret1"],
        ["confirmation", "out"],
      ],
      [undefined, undefined, undefined],
    ],
  ])("%s", (_case, steps, errors) => {
    const form = started();
    const focus = { account: form.accountFocus, password: form.passwordFocus, confirmation: form.confirmationFocus };
    for (const [field, what] of steps) {
      // "in" and "out" are taken as focus moves, so no row can type these two words as text.
      if (what === "in") focus[field].setFocused(true);
      else if (what === "out") {
        // Entering first lets a row leave a field it never entered. It also clears the field's old
        // error, so what remains comes from the loss of focus alone.
        focus[field].setFocused(true);
        focus[field].setFocused(false);
      } else form.fields[field].text = what;
    }
    expect([form.nameError.get(), form.passwordError.get(), form.confirmationError.get()]).toEqual(errors);
  });
});

describe("the confirmation field taking the focus", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A scrolling element 400 high over 1,000 of content, scrolled to 100.
  function scrolled() {
    // The furthest scroll position is 1000 − 400 = 600, so 500 are left to travel from 100. With
    // nothing left to travel, scrollToEnd would return without an animation.
    const element = {
      scrollTop: 100,
      scrollHeight: 1000,
      clientHeight: 400,
      children: [],
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    const form = new AccountFormController();
    form.start();
    forms.push(form);
    form.scrollController.attach(element as unknown as HTMLElement);
    return { form, element };
  }

  it("scrolls the form to its end 300 ms later, in 250 ms easing out", async () => {
    const { form, element } = scrolled();
    form.confirmationFocus.setFocused(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(element.scrollTop).toBe(100);
    // The first millisecond completes the 300 ms wait, and the next 125 are half of the 250 ms
    // scroll. The bound of 450 stands for 70% of the way from 100 to 600.
    await vi.advanceTimersByTimeAsync(1 + 125);
    // Half the time covers well over half the way (linear would be 350).
    expect(element.scrollTop).toBeGreaterThan(450);
    expect(element.scrollTop).toBeLessThan(600);
    // This makes 275 ms since the scroll began, 25 more than it lasts, so the position must rest
    // exactly on the end.
    await vi.advanceTimersByTimeAsync(150);
    expect(element.scrollTop).toBe(600);
  });

  it("does not scroll when the page closed within the 300 ms", async () => {
    const { form, element } = scrolled();
    form.confirmationFocus.setFocused(true);
    await vi.advanceTimersByTimeAsync(100);
    form.dispose();
    // 700 ms after the focus, both the wait and a full scroll (550 ms together) would be over, so
    // a timer that still acted after the disposal would show in scrollTop.
    await vi.advanceTimersByTimeAsync(600);
    expect(element.scrollTop).toBe(100);
  });
});
