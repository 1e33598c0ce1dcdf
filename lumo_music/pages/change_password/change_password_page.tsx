/*
 * Draws the form in which a user types a new password twice and saves it. The text, focus nodes,
 * errors and validity live in the controller, which the page receives from BaseGetPage and passes
 * down as a prop. Submitting the first field moves focus to the second. Submitting the second
 * calls the controller's save(), and so does the button, which has a tap handler only while the
 * form is valid.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { KitInputField } from "@lumo_ui/input/kit_input_field";
import type { FocusNode, TextEditingController } from "@lumo_ui/input/text_editing_controller";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { currentUserName } from "@lumo_music/main/music_service_session";
import {
  ChangePasswordController,
  changePasswordBinding,
  passwordInputFilters,
  PASSWORD_MAX_LENGTH,
} from "./change_password_controller";
import type { PageModule } from "@lumo_ui/page/page_module";

/**
 * Holds no state of its own: the text and focus belong to the caller. Both fields go through here,
 * so they share one set of input filters and one maximum length, and whatever can be typed in the
 * first can be repeated in the second.
 */
function PasswordInput({
  label,
  hint,
  error,
  controller,
  focusNode,
  action,
  onSubmitted,
  testId,
}: {
  label: string;
  hint: string;
  /**
   * A translation key, passed through tr() below, whereas label and hint arrive already
   * translated; undefined means there is no error.
   */
  error: string | undefined;
  controller: TextEditingController;
  focusNode: FocusNode;
  /**
   * Only handed to the field as its action; the effect comes from onSubmitted. Choose the two
   * together: "next" goes with moving the focus, "done" with saving.
   */
  action: "next" | "done";
  onSubmitted: () => void;
  /**
   * Also names the error text: "change-password-confirm" gives "change-password-confirm-error".
   */
  testId: string;
}) {
  const errorView: ReactNode =
    error === undefined ? undefined : (
      <span data-testid={`${testId}-error`} style={TextSpec.size12(kitColor("error")).regular()}>
        {tr(error)}
      </span>
    );
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={TextSpec.size14(kitColor("textSecondary")).medium()}>{label}</div>
      <KitInputField
        testId={testId}
        controller={controller}
        focusNode={focusNode}
        hintText={hint}
        obscurable
        height={50}
        cornerRadius={12}
        fillColor={kitColor("fillSecondary")}
        inputFormatters={passwordInputFilters}
        maxLength={PASSWORD_MAX_LENGTH}
        textInputAction={action}
        onSubmitted={onSubmitted}
        errorView={errorView}
      />
    </div>
  );
}

/**
 * The observer tracks what this render reads. PasswordInput is a plain component, so the errors
 * are read here and passed down as values; reading them from the form inside it would not be
 * tracked.
 */
const ChangePasswordForm = observer(function ChangePasswordForm({
  controller,
}: {
  controller: ChangePasswordController;
}) {
  const metrics = useScreenMetrics();
  // The column's padding is the only side margin, as the save button gets margin 0 and so lines up
  // with the fields. A page padding of 16 would give 20 px on each side.
  const margin = pageHorizontalPadding(metrics) + 4;
  const form = controller.form;
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      <div style={{ padding: `0 ${margin}px`, display: "flex", flexDirection: "column" }}>
        <div
          data-testid="change-password-heading"
          style={{ whiteSpace: "pre-line", ...TextSpec.sized(kitColor("textPrimary"), 28).semiBold() }}
        >
          {formatL10n("music_setting_input_new_password", [currentUserName()])}
        </div>
        <div style={{ height: 40 }} />
        <PasswordInput
          testId="change-password-password"
          label={tr("music_users_password")}
          hint={tr("music_users_enter_password")}
          error={form.passwordError}
          controller={controller.passwordText}
          focusNode={form.passwordFocus}
          action="next"
          onSubmitted={() => form.confirmFocus.requestFocus()}
        />
        <div style={{ height: 24 }} />
        <PasswordInput
          testId="change-password-confirm"
          label={tr("music_users_confirm_password")}
          hint={tr("music_set_up_enter_password_again")}
          error={form.confirmError}
          controller={controller.confirmText}
          focusNode={form.confirmFocus}
          action="done"
          onSubmitted={() => void controller.save()}
        />
        <div style={{ height: 40 }} />
        <KitBottomButton
          text={tr("music_setting_save_update")}
          testId="change-password-save"
          margin={0}
          backgroundColor={kitColor("primary")}
          onTap={form.isValid ? () => void controller.save() : undefined}
        />
        <div style={{ height: 16 }} />
      </div>
    </div>
  );
});

/** "/musicChangePwdPage": the signed-in user sets a new password. */
export function ChangePasswordPage() {
  return (
    <BaseGetPage
      controllerType={ChangePasswordController}
      body={(controller) => <ChangePasswordForm controller={controller} />}
    />
  );
}

/** "/musicChangePwdPage" with its controller, fetched together. */
export const changePasswordPageModule: PageModule = {
  Page: ChangePasswordPage,
  bindings: () => [changePasswordBinding],
};
