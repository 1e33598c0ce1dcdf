/*
 * Draws the password form and passes its events to the bound controller. Saving can start from the
 * button or from the keyboard's done action, and both end in `controller.save()`. Leaving goes
 * through `controller.back()`, whether it comes from the title bar or from the guard around the
 * form.
 */
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { usePageController } from "@lumo_ui/page/controller_view";
import type { PageModule } from "@lumo_ui/page/page_module";
import { USER_PASSWORD_MAX_LENGTH, userPasswordInputFilters } from "@lumo_music/users/account_rules";
import { pageTitle } from "@lumo_music/pages/page_titles";
import { AccountInput, EditBackGuard, FormPageBody, FormSaveButton } from "./user_form_views";
import { UserSetPasswordController, userSetPasswordBinding } from "./user_set_password_controller";

/**
 * Not an observer itself, so the edited and enabled states go down as functions that read the
 * controller when called, not as values fixed at render.
 */
function SetPasswordBody({ controller }: { controller: UserSetPasswordController }) {
  const inset = pageHorizontalPadding(useScreenMetrics()) + 4;
  // The done action does not look at `canSave`, so the check inside `save` is what stops a
  // password the button would have refused.
  return (
    <EditBackGuard isEdited={() => controller.passwordField.value !== ""} back={() => controller.back()}>
      <FormPageBody
        testId="user-set-password"
        inset={inset}
        button={
          <FormSaveButton
            text="music_setting_save_update"
            testId="user-set-password-save"
            enabled={() => controller.canSave}
            onTap={() => void controller.save()}
          />
        }
      >
        <AccountInput
          testId="user-set-password-field"
          field={controller.passwordField}
          label="music_users_new_password"
          hint="music_users_enter_password"
          maxLength={USER_PASSWORD_MAX_LENGTH}
          filters={userPasswordInputFilters}
          obscured
          action="done"
          onSubmitted={() => void controller.save()}
        />
      </FormPageBody>
    </EditBackGuard>
  );
}

/** "/musicUserChangePasswordPage": a user's new password. */
export function UserSetPasswordPage() {
  // Found by type, so the module's binding below must register this same class.
  const controller = usePageController(UserSetPasswordController);
  return (
    <BaseGetPage
      controllerType={UserSetPasswordController}
      title={pageTitle("/musicUserChangePasswordPage")}
      back={() => void controller.back()}
      body={(page) => <SetPasswordBody controller={page} />}
    />
  );
}

/** "/musicUserChangePasswordPage" with its controller; its argument is the user. */
export const userSetPasswordPageModule: PageModule = {
  Page: UserSetPasswordPage,
  // The argument goes on unchecked; the controller's constructor tests its type.
  bindings: (route) => [userSetPasswordBinding(route.arguments)],
};
