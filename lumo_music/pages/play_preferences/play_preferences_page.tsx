/*
 * Shows one row per network type with its current quality, and opens a choice sheet when a row is
 * tapped. The sheet's selection goes to the controller, which updates its observable state and the
 * store; the row then re-renders from that state. The page names its controller by type only, and
 * the module at the end supplies the binding whose factory creates it.
 */
import { observer } from "mobx-react-lite";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import type { PageModule } from "@lumo_ui/page/page_module";
import { SettingsRowGroup, SettingsSwitchRow } from "@lumo_ui/settings/settings_rows";
import type { MusicPlayQualityNetworkType } from "@lumo_music/player/play_quality";
import { PlayPreferencesController, playPreferencesBinding } from "./play_preferences_controller";
import { qualityTextKeys, showQualityChoiceSheet } from "./quality_choice_sheet";

/**
 * Holds translation keys, not texts; `tr` is applied when a row renders or its sheet opens.
 */
const rowTexts: Readonly<Record<MusicPlayQualityNetworkType, { label: string; sheetTitle: string }>> = {
  wifi: { label: "music_setting_quality_wifi", sheetTitle: "music_setting_quality_wifi_dialog_title" },
  mobile: { label: "music_setting_quality_mobile", sheetTitle: "music_setting_quality_mobile_dialog_title" },
  download: { label: "music_setting_quality_download", sheetTitle: "music_setting_quality_download_dialog_title" },
};

const QualityRow = observer(function QualityRow({
  controller,
  type,
}: {
  controller: PlayPreferencesController;
  type: MusicPlayQualityNetworkType;
}) {
  // Reading the quality during render is what subscribes the row to it: choosing for mobile
  // re-renders the mobile row and leaves the Wi-Fi row alone.
  const current = controller.quality[type];
  return (
    <SettingsSwitchRow
      testId={`play-quality-${type}`}
      title={tr(rowTexts[type].label)}
      valueText={tr(qualityTextKeys[current].name)}
      showChevron
      onTap={() =>
        void showQualityChoiceSheet({
          title: tr(rowTexts[type].sheetTitle),
          current: controller.quality[type],
          // Selecting must go through `choose`; setting the state directly would change the row
          // but lose the choice at the next opening.
          onSelect: (quality) => controller.choose(type, quality),
        })
      }
    />
  );
});

/**
 * No observer is needed here, since the body reads no quality itself and each row tracks its own.
 */
function PlayPreferencesBody({ controller }: { controller: PlayPreferencesController }) {
  const inset = pageHorizontalPadding(useScreenMetrics());
  return (
    <div data-testid="play-preferences-page" style={{ height: "100%", overflowY: "auto", padding: `12px ${inset}px` }}>
      <SettingsRowGroup
        testId="play-quality-network-card"
        rows={[
          <QualityRow key="wifi" controller={controller} type="wifi" />,
          <QualityRow key="mobile" controller={controller} type="mobile" />,
        ]}
      />
      <div style={{ height: 12 }} />
      <SettingsRowGroup
        testId="play-quality-download-card"
        rows={[<QualityRow key="download" controller={controller} type="download" />]}
      />
    </div>
  );
}

/** "/musicPlayPreferencesPage": original or standard quality on Wi-Fi, on mobile data and for downloads. */
export function PlayPreferencesPage() {
  return (
    <BaseGetPage
      controllerType={PlayPreferencesController}
      title={tr("music_setting_quality")}
      body={(controller) => <PlayPreferencesBody controller={controller} />}
    />
  );
}

export const playPreferencesPageModule: PageModule = {
  Page: PlayPreferencesPage,
  bindings: () => [playPreferencesBinding],
};
