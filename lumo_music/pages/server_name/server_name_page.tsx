/*
 * Draws the server name form and packs it with its binding as a page module. `BaseGetPage` hands
 * the controller to the form, which gives the field that controller's text and focus objects, so
 * typing and the unfocus on save act on the same objects. The button calls `save`, and both the
 * input filter and the field's `maxLength` take their limit from one constant.
 */
import { observer } from "mobx-react-lite";
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { lengthLimit } from "@lumo_ui/input/input_filters";
import { KitTextField } from "@lumo_ui/input/kit_text_field";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import type { PageModule } from "@lumo_ui/page/page_module";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { pageTitle } from "@lumo_music/pages/page_titles";
import { SERVER_NAME_MAX_LENGTH } from "@lumo_music/server_name/server_name";
import { ServerNameController, serverNameBinding } from "./server_name_controller";

/**
 * Built once at module level, so the field receives the same array on each render.
 */
const nameFilters = [lengthLimit(SERVER_NAME_MAX_LENGTH)];

/**
 * Reads `canSave` while rendering, so a change of `name` redraws the form; going from empty to `a`
 * gives the button its tap handler.
 */
const ServerNameForm = observer(function ServerNameForm({ controller }: { controller: ServerNameController }) {
  const metrics = useScreenMetrics();
  // The button gets the `saving` box itself and not its value, so this component does not
  // subscribe to the flag.
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      <div style={{ padding: `16px ${pageHorizontalPadding(metrics)}px`, display: "flex", flexDirection: "column" }}>
        <KitTextField
          testId="server-name-field"
          label={tr("music_init_server_name")}
          hintText={tr("music_init_input_server_name")}
          controller={controller.nameText}
          focusNode={controller.nameFocus}
          textInputAction="done"
          inputFilters={nameFilters}
          maxLength={SERVER_NAME_MAX_LENGTH}
        />
        <div style={{ height: 40 }} />
        <KitBottomButton
          text={tr("music_setting_save_update")}
          testId="server-name-save"
          margin={0}
          backgroundColor={kitColor("primary")}
          busy={controller.saving}
          onTap={controller.canSave ? () => void controller.save() : undefined}
        />
      </div>
    </div>
  );
});

/** "/musicSystemSettingPage": the administrator renames the music server. */
export function ServerNamePage() {
  return (
    <BaseGetPage
      controllerType={ServerNameController}
      title={pageTitle("/musicSystemSettingPage")}
      body={(controller) => <ServerNameForm controller={controller} />}
    />
  );
}

/** "/musicSystemSettingPage" with its controller, fetched together. */
export const serverNamePageModule: PageModule = {
  Page: ServerNamePage,
  bindings: () => [serverNameBinding],
};
