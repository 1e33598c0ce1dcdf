// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { setTranslations, tr } from "@lumo_ui/l10n/translations";
import { freshKitEnvironment, Themed } from "@lumo_ui/test_support/kit_test_env";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import {
  ChangePasswordController,
  confirmErrorOf,
  passwordErrorOf,
  PASSWORD_MAX_LENGTH,
} from "./change_password_controller";
import { ChangePasswordPage } from "./change_password_page";

/**
 * Replaced before each test, so typed text and errors do not carry over. Tests use it to look at
 * the form behind the inputs.
 */
let controller: ChangePasswordController;

beforeEach(() => {
  freshKitEnvironment();
  setTranslations(musicCatalogue);
  // Registered before the render, as the page works with this instance, and started so that the
  // text and focus listeners are attached before anything is typed.
  controller = registry.put(ChangePasswordController, new ChangePasswordController());
  controller.start();
  render(
    <Themed>
      <ChangePasswordPage />
    </Themed>,
  );
});

afterEach(() => {
  // The page is unmounted first, while its controller is still registered.
  cleanup();
  registry.delete(ChangePasswordController);
  setTranslations({});
});

const input = (which: "password" | "confirm") =>
  screen.getByTestId(`change-password-${which}-input`) as HTMLInputElement;
/**
 * Sets the input's whole value instead of adding to it, and act lets React finish updating before
 * the next check.
 */
const type = (which: "password" | "confirm", text: string) =>
  act(() => void fireEvent.change(input(which), { target: { value: text } }));
/**
 * A missing attribute counts as enabled, since null differs from "true".
 */
const saveEnabled = () => screen.getByTestId("change-password-save").getAttribute("aria-disabled") !== "true";

describe("the change-password page", () => {
  it("enables save only for six or more characters confirmed alike", () => {
    type("password", "abcde");
    type("confirm", "abcde");
    // The two texts match but have five characters, one short of the minimum.
    expect(saveEnabled()).toBe(false);
    type("password", "abcdef");
    // The password is now long enough, but the confirmation still reads "abcde".
    expect(saveEnabled()).toBe(false);
    type("confirm", "abcdef");
    expect(saveEnabled()).toBe(true);
    type("confirm", "abcdeg");
    expect(saveEnabled()).toBe(false);
  });

  it.each([
    ["a blank", "ab cd", "abcd"],
    ["an ideograph", "ab密码cd", "abcd"],
    ["a letter with an accent", "abécd", "abcd"],
    ["a tab", "ab\tcd", "abcd"],
    ["every allowed punctuation mark", "~!#$%^&*()_+{}|:<>?=[]\\;',./-@\"`", "~!#$%^&*()_+{}|:<>?=[]\\;',./-@\"`"],
  ])("drops %s from both inputs", (_case, typed, kept) => {
    type("password", typed);
    type("confirm", typed);
    expect(input("password").value).toBe(kept);
    // The form is checked besides the input, because what is sent comes from the form; filtering
    // only the displayed text would not be enough.
    expect(controller.form.password).toBe(kept);
    expect(controller.form.confirmation).toBe(kept);
  });

  it("keeps 127 characters and refuses the 128th", () => {
    const full = "a".repeat(PASSWORD_MAX_LENGTH);
    type("password", full);
    // 128 characters are offered; the length limit leaves the first 127, so the "b" is dropped.
    type("password", full + "b");
    expect(controller.form.password).toBe(full);
    expect(input("password").value).toHaveLength(PASSWORD_MAX_LENGTH);
  });

  it("checks each input when it loses the focus and clears its error when it gains it", () => {
    act(() => input("password").focus());
    type("password", "abc");
    // Moving on takes the focus from the password, which runs its check: "abc" has three
    // characters and gets the length error.
    act(() => input("confirm").focus());
    expect(screen.getByTestId("change-password-password-error").textContent).toBe(
      tr("music_users_password_min_len_tips"),
    );
    type("confirm", "abcdef");
    // One move, two effects: the password gains the focus and loses its error, and the
    // confirmation is checked on leaving, where "abcdef" does not match "abc".
    act(() => input("password").focus());
    expect(screen.queryByTestId("change-password-password-error")).toBeNull();
    expect(screen.getByTestId("change-password-confirm-error").textContent).toBe(
      tr("music_users_confirm_pass_not_match"),
    );
    // Leaving "abc" brings the password's own error back, and with that error the confirmation is
    // not compared again, so its cleared error stays away.
    act(() => input("confirm").focus());
    expect(screen.queryByTestId("change-password-confirm-error")).toBeNull();
    // The password, now long enough and equal, clears the confirmation's error when it is left.
    type("confirm", "abcdef");
    // Leaving the confirmation compares it with "abc" and sets the mismatch again, which gives the
    // last blur an error to clear.
    act(() => input("password").focus());
    type("password", "abcdef");
    act(() => input("password").blur());
    expect(screen.queryByTestId("change-password-password-error")).toBeNull();
    expect(screen.queryByTestId("change-password-confirm-error")).toBeNull();
  });

  it("checks nothing once the page has closed", () => {
    // Closing removes the focus listeners. The nodes are then driven directly, since the losses of
    // focus would otherwise check the untouched form and leave errors on it.
    controller.dispose();
    act(() => {
      controller.form.passwordFocus.setFocused(true);
      controller.form.passwordFocus.setFocused(false);
      controller.form.confirmFocus.setFocused(true);
      controller.form.confirmFocus.setFocused(false);
    });
    expect(controller.form.passwordError).toBeUndefined();
    expect(controller.form.confirmError).toBeUndefined();
  });
});

describe("the change-password checks", () => {
  // Five and six characters lie on either side of the minimum length.
  it.each([
    ["", "music_users_enter_password"],
    ["12345", "music_users_password_min_len_tips"],
    ["123456", undefined],
  ])("a password %j left gives %s", (password, error) => {
    expect(passwordErrorOf(password)).toBe(error);
  });

  // A missing confirmation has its own message, apart from one that differs, here only in the last
  // digit.
  it.each([
    ["123456", "", "music_users_please_confirm_pass"],
    ["123456", "123457", "music_users_confirm_pass_not_match"],
    ["123456", "123456", undefined],
  ])("a confirmation of %j as %j gives %s", (password, confirmation, error) => {
    expect(confirmErrorOf(password, confirmation)).toBe(error);
  });
});
