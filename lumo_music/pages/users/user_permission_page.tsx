/*
 * Lays out the permission form: a description, the choice of access mode, the list of libraries
 * and a save button. The two form views share the controller's `form`, so a change of mode or
 * library lands where `save` and `isEdited` read it. Leaving through the app bar or through the
 * guard around the body ends in the same `controller.back()`.
 */
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { usePageController } from "@lumo_ui/page/controller_view";
import type { PageModule } from "@lumo_ui/page/page_module";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { pageTitle } from "@lumo_music/pages/page_titles";
import { AccessLibraryList, AccessModeRow } from "./library_access_views";
import { EditBackGuard, FormPageBody, FormSaveButton } from "./user_form_views";
import { UserPermissionController, userPermissionBinding } from "./user_permission_controller";

function UserPermissionBody({ controller }: { controller: UserPermissionController }) {
  const inset = pageHorizontalPadding(useScreenMetrics());
  // `isEdited` is passed as a function, so the guard gets the value at the moment it asks, not the
  // one from the last render. The save button is always enabled, so a tap without changes sends
  // the current access again.
  return (
    <EditBackGuard isEdited={() => controller.isEdited} back={() => controller.back()}>
      <FormPageBody
        testId="user-permission"
        inset={inset}
        button={
          <FormSaveButton
            text="music_setting_save_update"
            testId="user-permission-save"
            enabled={() => true}
            onTap={() => void controller.save()}
          />
        }
      >
        <div style={{ ...TextSpec.size14(kitColor("textSecondary")).regular(), paddingBottom: 8 }}>
          {tr("music_users_new_default_permission_desc")}
        </div>
        <div style={{ height: 12 }} />
        <AccessModeRow form={controller.form} />
        <AccessLibraryList form={controller.form} />
      </FormPageBody>
    </EditBackGuard>
  );
}

/** "/musicUserPermissionPage": which libraries one user may see. */
export function UserPermissionPage() {
  // Needed here because the `back` handler, unlike `body`, is not handed the controller.
  const controller = usePageController(UserPermissionController);
  return (
    <BaseGetPage
      controllerType={UserPermissionController}
      title={pageTitle("/musicUserPermissionPage")}
      back={() => void controller.back()}
      body={(page) => <UserPermissionBody controller={page} />}
    />
  );
}

/** "/musicUserPermissionPage" with its controller; its argument is `UserDetailArgs`. */
export const userPermissionPageModule: PageModule = {
  Page: UserPermissionPage,
  // The route's arguments go on unchecked; the controller's constructor reads them.
  bindings: (route) => [userPermissionBinding(route.arguments)],
};
