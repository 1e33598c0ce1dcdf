/*
 * Draws the rename page: the NAS account name as plain text when there is one, the editable name
 * field and a save button. The controller owns the text and the rules, while the shared form views
 * supply the layout, the input and the guard on leaving. The top bar's back button and the guard
 * both end in `controller.back`, so an edited name gets the same question by either way.
 */
import { observer } from "mobx-react-lite";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import type { PageModule } from "@lumo_ui/page/page_module";
import { usePageController } from "@lumo_ui/page/controller_view";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { USER_NAME_MAX_LENGTH, userNameInputFilters } from "@lumo_music/users/account_rules";
import { pageTitle } from "@lumo_music/pages/page_titles";
import { UserAccountInfoController, userAccountInfoBinding } from "./user_account_info_controller";
import { AccountInput, EditBackGuard, FormPageBody, FormSaveButton } from "./user_form_views";

/**
 * The guard and the save button take functions, not values, so the edited and savable states are
 * read when they are needed and not frozen at the time of this render. The keyboard's done action
 * and the button both call the same `save`, which repeats the check for an empty name.
 */
const AccountInfoBody = observer(function AccountInfoBody({ controller }: { controller: UserAccountInfoController }) {
  // Adds 4 to the usual page padding on each side: a padding of 16 would give an inset of 20.
  // `FormPageBody` applies it to the scrolling part, not to the button.
  const inset = pageHorizontalPadding(useScreenMetrics()) + 4;
  return (
    <EditBackGuard isEdited={() => controller.isEdited} back={() => controller.back()}>
      <FormPageBody
        testId="user-account-info"
        inset={inset}
        button={
          <FormSaveButton
            text="music_sure"
            testId="user-account-info-save"
            enabled={() => controller.canSave}
            onTap={() => void controller.save()}
          />
        }
      >
        {controller.nasName !== "" ? (
          <div data-testid="user-account-nas" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <div style={TextSpec.size14(kitColor("textSecondary")).medium()}>{tr("music_users_nas_account")}</div>
            <div
              style={{
                ...TextSpec.size16(kitColor("textSecondary")).regular(),
                minHeight: 48,
                display: "flex",
                alignItems: "center",
                padding: "0 16px",
                borderRadius: 12,
                background: kitColor("fillSecondary"),
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {controller.nasName}
            </div>
            <div style={{ height: 12 }} />
          </div>
        ) : null}
        <AccountInput
          testId="user-account-name"
          field={controller.nameField}
          label="music_users_name"
          hint="music_users_enter_name"
          maxLength={USER_NAME_MAX_LENGTH}
          filters={userNameInputFilters}
          action="done"
          onSubmitted={() => void controller.save()}
        />
      </FormPageBody>
    </EditBackGuard>
  );
});

/** "/musicUserAccountInfoPage": a user's name. */
export function UserAccountInfoPage() {
  // The `back` callback below receives no controller, unlike `body`, so the page has to look it up
  // here through the hook.
  const controller = usePageController(UserAccountInfoController);
  return (
    <BaseGetPage
      controllerType={UserAccountInfoController}
      title={pageTitle("/musicUserAccountInfoPage")}
      back={() => void controller.back()}
      body={(page) => <AccountInfoBody controller={page} />}
    />
  );
}

/** "/musicUserAccountInfoPage" with its controller; its argument is `UserAccountArgs`. */
export const userAccountInfoPageModule: PageModule = {
  Page: UserAccountInfoPage,
  // Runs with the arguments of the route being opened, so each controller is built from the user
  // passed to that route.
  bindings: (route) => [userAccountInfoBinding(route.arguments)],
};
