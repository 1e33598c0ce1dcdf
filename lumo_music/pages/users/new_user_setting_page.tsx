/*
 * Shows the page where an administrator sets the library access for new users. The body places the
 * mode row and the library checklist over a fixed confirm button, and both views get the same
 * `controller.form`. Edits stay in that form until the button calls `save` on the controller. The
 * module at the end joins the page with the binding that creates its controller.
 */
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import type { PageModule } from "@lumo_ui/page/page_module";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { pageTitle } from "@lumo_music/pages/page_titles";
import { AccessLibraryList, AccessModeRow } from "./library_access_views";
import { NewUserSettingController, newUserSettingBinding } from "./new_user_setting_controller";

/**
 * Not an observer itself: it just passes the form on, and the two access views track the form's
 * changes. The outer column lets the settings scroll while the button keeps its place at the
 * bottom.
 */
function NewUserSettingBody({ controller }: { controller: NewUserSettingController }) {
  const metrics = useScreenMetrics();
  return (
    <div data-testid="new-user-setting" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ flex: 1, overflowY: "auto", padding: `12px ${pageHorizontalPadding(metrics)}px 16px` }}>
        <div style={{ ...TextSpec.size14(kitColor("textSecondary")).regular(), paddingBottom: 8 }}>
          {tr("music_users_new_default_permission_desc")}
        </div>
        <div style={{ height: 12 }} />
        <AccessModeRow form={controller.form} />
        <AccessLibraryList form={controller.form} />
      </div>
      <div style={{ padding: "8px 0 24px", flex: "none" }}>
        <KitBottomButton
          text={tr("music_confirm")}
          testId="new-user-setting-save"
          backgroundColor={kitColor("primary")}
          onTap={() => void controller.save()}
        />
      </div>
    </div>
  );
}

/** "/musicNewUserSettingPage": the library access new users get. */
export function NewUserSettingPage() {
  return (
    <BaseGetPage
      controllerType={NewUserSettingController}
      title={pageTitle("/musicNewUserSettingPage")}
      body={(controller) => <NewUserSettingBody controller={controller} />}
    />
  );
}

/** "/musicNewUserSettingPage" with its controller, fetched together; its argument is the library list. */
export const newUserSettingPageModule: PageModule = {
  Page: NewUserSettingPage,
  // The route argument is handed on unchecked here; the controller uses it just when it is an
  // array of `MusicLibrary` instances.
  bindings: (route) => [newUserSettingBinding(route.arguments)],
};
