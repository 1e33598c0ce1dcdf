/*
 * Draws the app's settings page as two cards of rows and, for a signed-in user, a log-out button.
 * Rows either open another route or a sheet, or ask for confirmation before they act. The cache
 * size comes from AppSettingsController, which measures it when the page opens, and the row
 * showing it redraws by itself through MobX. The theme is read from the shared ThemeController and
 * the language from its store, so this page holds no copy of either.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { registry } from "@toolkit/registry";
import { appSettings } from "@platform/app_settings";
import { KitButton } from "@lumo_ui/buttons/kit_button";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { openNamedRoute } from "@lumo_ui/navigation/page_navigation";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import type { PageModule } from "@lumo_ui/page/page_module";
import { showSettingsConfirmSheet } from "@lumo_ui/settings/confirm_sheet";
import { SettingsRowGroup, SettingsSwitchRow } from "@lumo_ui/settings/settings_rows";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { ThemeController } from "@lumo_ui/theme/theme_controller";
import { currentMusicToken } from "@lumo_music/login/current_login";
import { languageLabel } from "@lumo_music/l10n/language_label";
import { themeLabelKeys } from "@lumo_music/settings/appearance_choice";
import { storedLanguageType } from "@lumo_music/settings/language_choice";
import { AppSettingsController, appSettingsBinding, logoutFromSettings } from "./app_settings_controller";
import { showLanguageSheet } from "./language_sheet";

/** Asks before logging out; confirming logs out and returns to the login page. */
export async function confirmLogoutFromSettings(): Promise<void> {
  const confirmed = await showSettingsConfirmSheet({
    title: tr("account_log_out"),
    message: tr("login_confirm_log_out_device"),
    cancelText: tr("cancel"),
    confirmText: tr("sure"),
  });
  // The answer of logoutFromSettings is dropped: a press within 500 ms of an accepted one resolves
  // to false and simply does nothing.
  if (confirmed) await logoutFromSettings();
}

/**
 * An observer of its own because AppSettingsBody is not one: the size arrives after the first
 * render, and reading it in the body would leave the row showing the old text.
 */
const CleanCacheRow = observer(function CleanCacheRow({ controller }: { controller: AppSettingsController }) {
  // Both values are read during render so that MobX tracks them. The size is 0 until measured and
  // again after a clean, and in both cases the row has no tap action.
  const { cacheSizeBytes, cacheSizeText } = controller.cache;
  return (
    <SettingsSwitchRow
      testId="app-setting-clean-cache"
      title={tr("about_clean_cache")}
      valueText={cacheSizeText}
      showChevron
      onTap={cacheSizeBytes > 0 ? () => void confirmCleanCache(controller) : undefined}
    />
  );
});

async function confirmCleanCache(controller: AppSettingsController): Promise<void> {
  const confirmed = await showSettingsConfirmSheet({
    title: tr("about_clean_cache_alert_title"),
    message: tr("about_clean_cache_alert_tips"),
    cancelText: tr("cancel"),
    confirmText: tr("sure"),
  });
  // cleanAppCache checks the size again, handles its own failures and shows the result as a toast,
  // so nothing is left to catch from the cleaning here.
  if (confirmed) await controller.cleanAppCache();
}

// The sheet, its controller and the zip code come with the first opening.
async function openLogUploadSheet(): Promise<void> {
  await (await import("@lumo_music/log_upload/log_upload_sheet")).showLogUploadSheet();
}

/**
 * Reads the theme state while rendering as an observer, so a choice made on the appearance page
 * shows here without any message between the two pages.
 */
const AppearanceRow = observer(function AppearanceRow() {
  const state = registry.find(ThemeController).state;
  return (
    <SettingsSwitchRow
      testId="app-setting-appearance"
      title={tr("setting_appearance")}
      valueText={tr(themeLabelKeys[state])}
      showChevron
      onTap={() => void openNamedRoute("/musicAppearance")}
    />
  );
});

function LanguageRow() {
  // The choice lives in the store; the row reads it again once the sheet has closed.
  const [, redraw] = useState(0);
  // The counter's value is never used; raising it makes React render the row again, which calls
  // storedLanguageType() afresh. The update takes the previous number, so it does not depend on
  // the render in which the tap happened.
  return (
    <SettingsSwitchRow
      testId="app-setting-language"
      title={tr("language_language")}
      valueText={languageLabel(storedLanguageType())}
      showChevron
      onTap={() => void showLanguageSheet().then(() => redraw((n) => n + 1))}
    />
  );
}

function AppSettingsBody({ controller }: { controller: AppSettingsController }) {
  const metrics = useScreenMetrics();
  const inset = pageHorizontalPadding(metrics);
  // The language row exists only in the international build; elsewhere the spread adds nothing and
  // the card starts with appearance, leaving no empty slot in the group.
  const international = appSettings().buildFlavour === "international";
  const firstCard = [
    ...(international ? [<LanguageRow key="language" />] : []),
    <AppearanceRow key="appearance" />,
    <SettingsSwitchRow
      key="connecting"
      testId="app-setting-connecting"
      title={tr("setting_zr_connect_preference")}
      showChevron
      onTap={() => void openNamedRoute("/mine/setting/connecting")}
    />,
  ];
  // Read at render time and not observed, so a token change alone does not redraw the button.
  // Logging out from here leads to the login page anyway.
  const signedIn = currentMusicToken() !== "";
  return (
    <div data-testid="app-settings-page" style={{ height: "100%", overflowY: "auto" }}>
      <div style={{ padding: `12px ${inset}px 32px`, display: "flex", flexDirection: "column", gap: 20 }}>
        <SettingsRowGroup rows={firstCard} testId="app-settings-first-card" />
        <SettingsRowGroup
          rows={[
            <CleanCacheRow key="clean" controller={controller} />,
            <SettingsSwitchRow
              key="log-upload"
              testId="app-setting-log-upload"
              title={tr("log_upload")}
              showChevron
              onTap={() => void openLogUploadSheet()}
            />,
          ]}
          testId="app-settings-second-card"
        />
        {signedIn ? (
          <KitButton
            text={tr("account_log_out")}
            height={50}
            radius={25}
            padding="0 16px"
            backgroundColor={kitColor("cardBackground")}
            textStyle={TextSpec.size16(kitColor("error")).medium()}
            onPressed={() => void confirmLogoutFromSettings()}
            testId="app-settings-logout"
          />
        ) : null}
      </div>
    </div>
  );
}

/** "/mine/setting": the app's own settings (language, appearance, connection preference, cache, log out). */
export function AppSettingsPage() {
  // BaseGetPage supplies the controller to the body, which passes it on to the cache row; the
  // other rows do without it.
  return (
    <BaseGetPage
      controllerType={AppSettingsController}
      title={tr("setting_title")}
      body={(controller) => <AppSettingsBody controller={controller} />}
    />
  );
}

/** "/mine/setting" with its controller, fetched together. */
export const appSettingsPageModule: PageModule = {
  Page: AppSettingsPage,
  bindings: () => [appSettingsBinding],
};
