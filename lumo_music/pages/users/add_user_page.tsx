/*
 * Draws the form for creating a music user and ties its inputs to a controller that holds all the
 * state. The route module binds the controller from the route's argument, the page component looks
 * it up by class, and the body passes its fields and access form to the input views. Edits go
 * straight into those shared objects, from which the controller works out whether saving is
 * possible and whether leaving needs a confirmation.
 */
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { usePageController } from "@lumo_ui/page/controller_view";
import type { PageModule } from "@lumo_ui/page/page_module";
import {
  USER_NAME_MAX_LENGTH,
  USER_PASSWORD_MAX_LENGTH,
  userNameInputFilters,
  userPasswordInputFilters,
} from "@lumo_music/users/account_rules";
import { pageTitle } from "@lumo_music/pages/page_titles";
import { AddUserController, addUserBinding } from "./add_user_controller";
import { AccessLibraryList, AccessModeRow } from "./library_access_views";
import { AccountInput, EditBackGuard, FormPageBody, FormSaveButton } from "./user_form_views";

/**
 * The edited and enabled checks are passed as functions, so a child reads the controller's current
 * state on each call, not a value fixed at render. Submitting the password field calls `save()`
 * without going through the button; that is harmless on an incomplete form because `save()` itself
 * returns when `canSubmit` is false.
 */
function AddUserBody({ controller }: { controller: AddUserController }) {
  const inset = pageHorizontalPadding(useScreenMetrics());
  return (
    <EditBackGuard isEdited={() => controller.isEdited} back={() => controller.back()}>
      <FormPageBody
        testId="add-user"
        inset={inset}
        button={
          <FormSaveButton
            text="music_sure"
            testId="add-user-save"
            enabled={() => controller.canSubmit}
            onTap={() => void controller.save()}
          />
        }
      >
        <AccountInput
          testId="add-user-name"
          field={controller.nameField}
          label="music_users_name"
          hint="music_users_enter_name"
          maxLength={USER_NAME_MAX_LENGTH}
          filters={userNameInputFilters}
          action="next"
          onSubmitted={() => controller.passwordField.focus.requestFocus()}
        />
        <div style={{ height: 20 }} />
        <AccountInput
          testId="add-user-password"
          field={controller.passwordField}
          label="music_login_password"
          hint="music_users_enter_password"
          maxLength={USER_PASSWORD_MAX_LENGTH}
          filters={userPasswordInputFilters}
          obscured
          action="done"
          onSubmitted={() => void controller.save()}
        />
        <div style={{ height: 20 }} />
        <AccessModeRow form={controller.access} />
        <AccessLibraryList form={controller.access} />
      </FormPageBody>
    </EditBackGuard>
  );
}

/** "/musicUserAddPage": a new music user. */
export function AddUserPage() {
  // The lookup key is the class, so it must stay the same type that `addUserBinding` registers.
  const controller = usePageController(AddUserController);
  return (
    <BaseGetPage
      controllerType={AddUserController}
      title={pageTitle("/musicUserAddPage")}
      back={() => void controller.back()}
      body={(page) => <AddUserBody controller={page} />}
    />
  );
}

/** "/musicUserAddPage" with its controller; its argument is the list of libraries. */
export const addUserPageModule: PageModule = {
  Page: AddUserPage,
  // The argument is passed on unchecked; `onInit` parses it, and when no library list comes out,
  // the access form simply keeps its initial state.
  bindings: (route) => [addUserBinding(route.arguments)],
};
