/*
 * Renders the form for one music library: a folder row, two metadata preferences, a lyric download
 * switch and a confirm button. Two page modules share it, each passing its route's arguments to
 * libraryFormBinding, and BaseGetPage hands the resulting LibraryFormController to the body. The
 * rows hold almost no state of their own: they read controller.form while rendering and write taps
 * back through its setters or the controller. Nothing is submitted before the confirm button,
 * which needs a folder path, is tapped.
 */
import { observable } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import type { PageModule } from "@lumo_ui/page/page_module";
import { PillSwitchRow } from "@lumo_ui/settings/pill_switch_row";
import { SettingsRowGroup, SettingsSwitchRow } from "@lumo_ui/settings/settings_rows";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { LibraryFormController, libraryFormBinding } from "@lumo_music/libraries/library_form_controller";
import { MetadataPreference } from "@lumo_music/libraries/metadata_preference";
import { pageTitle } from "@lumo_music/pages/page_titles";
import { dismissKeyboard } from "@lumo_music/services/dismiss_keyboard";

/** A long folder text keeps its start and end, cut in the middle. */
function middleEllipsis(text: string, keep: number): string {
  // Text of exactly `keep` characters still passes unchanged. Otherwise two characters are set
  // aside for the ellipsis and the space after it: with keep 20, half is 9, giving 9 + 2 + 9 = 20
  // characters.
  if (text.length <= keep) return text;
  const half = Math.floor((keep - 1) / 2);
  return `${text.slice(0, half)}… ${text.slice(text.length - half)}`;
}

const label = TextSpec.size14(kitColor("textSecondary")).medium();

/**
 * Shows the chosen folder or, while there is none, the "add folder" text with a plus icon and no
 * chevron. A tap opens the folder choice in both states, so a chosen folder can be replaced from
 * the same row.
 */
const FolderRow = observer(function FolderRow({ controller }: { controller: LibraryFormController }) {
  // An empty displayPath falls through to pathText, because || skips empty strings where ?? would
  // keep them.
  const text = controller.form.displayPath || controller.form.pathText;
  // About how many characters of 16 px text the row holds beside its icons.
  const keep = Math.max(12, Math.floor((useScreenMetrics().width - 120) / 12));
  return (
    <KitTapContainer
      testId="library-form-folder"
      onTap={() => void controller.chooseLibraryFolder()}
      style={{
        display: "flex",
        width: "100%",
        minHeight: 50,
        borderRadius: 12,
        background: kitColor("cardBackground"),
        padding: "0 12px 0 16px",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10, width: "100%", minWidth: 0 }}>
        <KitIcon
          icon={text ? LumoIcons.folderEntry : LumoIcons.add}
          size={22}
          color={kitColor(text ? "accent" : "textPrimary")}
        />
        <span
          data-testid="library-form-folder-text"
          style={{
            ...TextSpec.size16(kitColor("textPrimary")).regular(),
            flex: 1,
            minWidth: 0,
            whiteSpace: "nowrap",
            overflow: "hidden",
          }}
        >
          {text ? middleEllipsis(text, keep) : tr("music_library_add_folder")}
        </span>
        {text ? <KitIcon icon={LumoIcons.chevronRight} size={16} color={kitColor("textSecondary")} /> : null}
      </div>
    </KitTapContainer>
  );
});

/**
 * Works as a radio group: the check mark is derived from form.metadataPreference, so exactly one
 * value can match and no row stores a selected flag.
 */
const PreferenceRows = observer(function PreferenceRows({ controller }: { controller: LibraryFormController }) {
  const { form } = controller;
  // Called during the render of PreferenceRows, so its read of the form is tracked by that
  // observer and the check mark moves after setPreference.
  const row = (preference: MetadataPreference, key: string) => (
    <SettingsSwitchRow
      key={preference}
      testId={`library-form-preference-${preference}`}
      title={tr(key)}
      trailing={
        form.metadataPreference === preference ? (
          <KitIcon icon={LumoIcons.check} size={24} color={kitColor("accent")} />
        ) : undefined
      }
      onTap={() => form.setPreference(preference)}
    />
  );
  return (
    <SettingsRowGroup
      rows={[
        row(MetadataPreference.cloud, "music_library_metadata_prefer_online"),
        row(MetadataPreference.localOnly, "music_library_metadata_local_only"),
      ]}
    />
  );
});

/**
 * PillSwitchRow takes an observable box rather than a boolean, so this component keeps a box
 * beside the form's field. A toggle writes to the form, and the effect copies the form's value
 * back into the box; the form stays the source of truth.
 */
const LyricSwitch = observer(function LyricSwitch({ controller }: { controller: LibraryFormController }) {
  const { form } = controller;
  // The initializer runs on the first render only, so the same box serves the component for as
  // long as it is mounted.
  const [value] = useState(() => observable.box(form.autoDownloadLyric));
  // Carries later changes of the form into the box, for instance one made elsewhere than by this
  // switch. Setting an equal value notifies no one in MobX.
  useEffect(() => value.set(form.autoDownloadLyric), [form.autoDownloadLyric, value]);
  // Must stay below the hooks, since React needs the same hooks on every render. Hiding the switch
  // leaves form.autoDownloadLyric as it was, so the choice is back when the preference changes
  // again.
  if (form.metadataPreference === MetadataPreference.localOnly) return null;
  return (
    <div style={{ marginTop: 12 }}>
      <div style={{ background: kitColor("cardBackground"), borderRadius: 16, padding: "12px 16px" }}>
        <PillSwitchRow
          testId="library-form-lyric"
          value={value}
          label={tr("music_library_auto_download_lyric")}
          onChanged={(on) => form.setAutoDownloadLyric(on)}
        />
      </div>
      <div style={{ ...TextSpec.size12(kitColor("textSecondary")).regular(), padding: "8px 4px 0" }}>
        {tr("music_library_auto_download_lyric_tip")}
      </div>
    </div>
  );
});

/**
 * Without a path onTap is undefined, not a function that does nothing. The test uses pathText, not
 * the displayPath that the folder row prefers.
 */
const ConfirmButton = observer(function ConfirmButton({ controller }: { controller: LibraryFormController }) {
  return (
    <KitBottomButton
      text={tr("music_confirm")}
      testId="library-form-confirm"
      backgroundColor={kitColor("primary")}
      onTap={controller.form.pathText !== "" ? () => void controller.submit() : undefined}
    />
  );
});

/**
 * Not an observer, and it reads no form field itself; the rows below track what they read. The
 * upper part scrolls while the confirm button stays below it. Clicks that bubble up to the outer
 * box dismiss the keyboard.
 */
function LibraryFormBody({ controller }: { controller: LibraryFormController }) {
  const inset = pageHorizontalPadding(useScreenMetrics());
  return (
    <div
      data-testid="library-form"
      onClick={() => dismissKeyboard()}
      style={{ height: "100%", display: "flex", flexDirection: "column" }}
    >
      <div style={{ flex: 1, overflowY: "auto", padding: `12px ${inset}px 24px` }}>
        <div style={{ ...label, paddingBottom: 8 }}>{tr("music_library_music_dir")}</div>
        <FolderRow controller={controller} />
        <div style={{ height: 24 }} />
        <div style={{ ...label, paddingBottom: 8 }}>{tr("music_library_metadata_scrape_preference")}</div>
        <PreferenceRows controller={controller} />
        <LyricSwitch controller={controller} />
      </div>
      <div style={{ padding: "8px 0 24px", flex: "none" }}>
        <ConfirmButton controller={controller} />
      </div>
    </div>
  );
}

/**
 * The route picks only the title here. What the form starts with comes from the binding.
 */
function LibraryFormPage({ route }: { route: "/musicCreateLibraryPage" | "/musicEditLibraryPage" }) {
  return (
    <BaseGetPage
      controllerType={LibraryFormController}
      title={pageTitle(route)}
      body={(controller) => <LibraryFormBody controller={controller} />}
    />
  );
}

/** "/musicCreateLibraryPage": a new library. */
export const createLibraryPageModule: PageModule = {
  Page: () => <LibraryFormPage route="/musicCreateLibraryPage" />,
  bindings: (route) => [libraryFormBinding(route.arguments)],
};

/** "/musicEditLibraryPage": the library given as the argument. */
export const editLibraryPageModule: PageModule = {
  // openLibraryEditPage on the manage page supplies the MusicLibrary that arrives in
  // route.arguments.
  Page: () => <LibraryFormPage route="/musicEditLibraryPage" />,
  bindings: (route) => [libraryFormBinding(route.arguments)],
};
