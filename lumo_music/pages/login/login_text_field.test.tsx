// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { freshKitEnvironment, Themed } from "@lumo_ui/test_support/kit_test_env";
import { contrastRatio } from "@lumo_ui/theme/contrast";
import { kitDarkPalette } from "@lumo_ui/theme/kit_palettes";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { LOGIN_FIELD_FILL, LoginTextField } from "./login_text_field";

beforeEach(() => {
  freshKitEnvironment();
  // Only the icon button names are translated, because the tests find those buttons by accessible
  // name; the hint and label are passed in as finished texts.
  setTranslations({
    zh_CN: { input_clear_text: "清除输入内容", input_show_password: "显示密码", input_hide_password: "隐藏密码" },
  });
});
afterEach(() => {
  cleanup();
  setTranslations({});
});

/**
 * Renders one field in the dark theme and returns its input. The given props are spread last and
 * so override the defaults; the default value "amy" is not empty, which is what makes the clear
 * button appear.
 */
function field(props: Partial<Parameters<typeof LoginTextField>[0]> = {}) {
  render(
    <Themed state={MusicThemeState.dark}>
      <LoginTextField value="amy" onChange={() => undefined} hint="请输入用户名" label="用户名" testId="f" {...props} />
    </Themed>,
  );
  return screen.getByTestId("f");
}

describe("a login field", () => {
  it("is named by its label, and its icon buttons in the app's language", () => {
    field({ obscured: true });
    expect(screen.getByLabelText("用户名")).toBe(screen.getByTestId("f"));
    expect(screen.getByRole("button", { name: "清除输入内容" })).toBeTruthy();
    // The button is looked up again after the click because its name follows the state: "show"
    // while the text is hidden, "hide" once it is visible.
    fireEvent.click(screen.getByRole("button", { name: "显示密码" }));
    expect(screen.getByRole("button", { name: "隐藏密码" })).toBeTruthy();
  });

  it.each([
    [undefined, "off"],
    ["username", "username"],
    ["current-password", "current-password"],
  ] as const)("lets a password manager fill it only when told (%s)", (autoComplete, expected) => {
    // An undefined value must still produce an explicit "off", not a missing attribute.
    expect(field({ autoComplete }).getAttribute("autocomplete")).toBe(expected);
  });

  // The fill is translucent, so the page colour beneath it is passed too. WCAG AA asks for a ratio
  // of at least 4.5 for text of normal size.
  it("draws its hint readably on the dark login page", () => {
    // The hint takes the secondary text colour (login_text_field.css) on the field's fill.
    expect(
      contrastRatio(kitDarkPalette.textSecondary, LOGIN_FIELD_FILL, kitDarkPalette.appBarBackground),
    ).toBeGreaterThanOrEqual(4.5);
  });
});
