/*
 * Draws the name and password form over a controller it is handed and keeps no state of its own.
 * Typing goes into the controller's two text inputs, whose listeners copy the text into the
 * observable form, and the button follows that form. A tap ends in the throttled `requestLogin`;
 * the controller, not the sheet, tells the user how the login went. The controller's `onInit` must
 * have run before anyone types, because the listeners are attached there.
 */
import { observer } from "mobx-react-lite";
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { KitInputField } from "@lumo_ui/input/kit_input_field";
import { tr } from "@lumo_ui/l10n/translations";
import { TitledSheetBody } from "@lumo_ui/sheets/titled_sheet_body";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { showMusicForgetPasswordSheet } from "./music_forget_password_sheet";
import type { OtherAccountLoginController } from "./other_account_login_controller";

// The name is whatever the server calls the account, so neither field filters what is typed.
const noFilters = [] as const;

/**
 * An observer of its own, so typing re-renders the button and not the whole sheet. `canLogin` is a
 * plain getter, but it reads the observable name and password during this render, which is enough
 * for MobX to track it.
 */
const LoginButton = observer(function LoginButton({ controller }: { controller: OtherAccountLoginController }) {
  return (
    <KitBottomButton
      text={tr("music_login_text")}
      testId="other-account-login"
      margin="8px 0 0"
      backgroundColor={kitColor("primary")}
      onTap={controller.form.canLogin ? () => void controller.requestLogin() : undefined}
    />
  );
});

/** The sheet of a music account's name and password. */
export function OtherAccountLoginSheet({ controller }: { controller: OtherAccountLoginController }) {
  const form = controller.form;
  const field = { height: 50, cornerRadius: 12, fillColor: kitColor("fillSecondary"), inputFormatters: noFilters };
  // Submitting the name moves on to the password, while submitting the password merely drops the
  // focus: a login starts from the button alone.
  return (
    <TitledSheetBody testId="other-account-login-sheet" title={tr("music_login_other_account")} gap={16}>
      <KitInputField
        {...field}
        testId="other-account-name"
        controller={controller.nameInput}
        focusNode={form.nameFocus}
        hintText={tr("music_users_enter_name")}
        textInputAction="next"
        onSubmitted={() => form.passwordFocus.requestFocus()}
      />
      <KitInputField
        {...field}
        testId="other-account-password"
        controller={controller.passwordInput}
        focusNode={form.passwordFocus}
        hintText={tr("music_login_password")}
        obscurable
        textInputAction="done"
        onSubmitted={() => form.passwordFocus.unfocus()}
      />
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <button
          type="button"
          data-testid="other-account-forget-password"
          onClick={() => void showMusicForgetPasswordSheet()}
          style={{
            border: "none",
            background: "transparent",
            padding: 0,
            ...TextSpec.size14(kitColor("primary")).regular(),
          }}
        >
          {tr("music_login_forget_password")}
        </button>
      </div>
      <LoginButton controller={controller} />
    </TitledSheetBody>
  );
}
