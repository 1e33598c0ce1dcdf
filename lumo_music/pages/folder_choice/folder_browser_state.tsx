/*
 * Shows what a folder view displays in place of entries: a loading view, a plain empty view, or a
 * picture with a text and sometimes a button. The state picks a row from a static table, and the
 * row decides the picture, the message and the action. A button press either goes to the owner
 * through `onAction` or, for missing folder access, is handled here by closing the page and
 * opening the host's settings. The component holds no state of its own, so retrying or creating a
 * folder is up to the owner.
 */
import type { ReactNode } from "react";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { closeWithoutResult, openHostPage } from "@lumo_ui/navigation/page_navigation";
import { EmptyStateView } from "@lumo_ui/state/empty_state_view";
import { LoadingStateView } from "@lumo_ui/state/loading_state_view";
import { darkVariantName } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { useAppTheme } from "@lumo_ui/theme/theme_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitImage } from "@lumo_ui/views/kit_image";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";

/**
 * The states a folder browser or the folder choice shows instead of entries, by index. `empty`
 * is index 6: the browser offers no action for an empty folder, so it shows the text without a
 * button.
 */
export enum FolderBrowserPlaceholder {
  /**
   * The numeric values matter in two ways: they key the table of rows, and TypeScript's reverse
   * mapping turns them back into names for the `data-state` attribute.
   */
  temporary = 0,
  noSpace = 1,
  loading = 2,
  loadFail = 3,
  noExist = 4,
  noPermission = 5,
  empty = 6,
}

/** What a placeholder's button asks of its owner. */
export enum FolderBrowserAction {
  refreshState = "refreshState",
  createFileState = "createFileState",
}

/** The host's app-centre id of the music app. */
export const MUSIC_APP_CENTER_ID = "lumo.music";
export const APP_CENTER_SETTINGS_ROUTE = "/appCenterAppSettingPage";

/** The host's settings page of the music app, where its folder access is granted; the current page closes first. */
export async function openAppCenterSettings(): Promise<void> {
  // The close is awaited so the host page opens only once the current page is gone; if closing
  // rejects, the settings page isn't opened.
  await closeWithoutResult();
  openHostPage(APP_CENTER_SETTINGS_ROUTE, MUSIC_APP_CENTER_ID);
}

const EMPTY_FOLDER = "packages/lumo_music/assets/images/placeholder/empty_folder.png";
const NO_WIFI = "packages/lumo_music/assets/images/placeholder/empty_nowifi.png";

interface PlaceholderRow {
  readonly image: string;
  readonly text: string;
  /**
   * "appSettings" is kept out of `FolderBrowserAction` because it is never handed to the owner;
   * `press` handles it itself.
   */
  readonly button?: { readonly text: string; readonly action: FolderBrowserAction | "appSettings" };
}

/**
 * `Partial` because `loading` and `empty` have no row: the component draws both through their own
 * views. A new state without a row would silently look like an empty folder.
 */
const ROWS: Readonly<Partial<Record<FolderBrowserPlaceholder, PlaceholderRow>>> = {
  [FolderBrowserPlaceholder.temporary]: {
    image: EMPTY_FOLDER,
    text: "music_file_temporary_rile",
    button: { text: "music_file_create_folder", action: FolderBrowserAction.createFileState },
  },
  [FolderBrowserPlaceholder.noSpace]: { image: EMPTY_FOLDER, text: "music_file_no_space" },
  [FolderBrowserPlaceholder.loadFail]: {
    image: NO_WIFI,
    text: "music_state_net_load_fail",
    button: { text: "music_state_retry", action: FolderBrowserAction.refreshState },
  },
  [FolderBrowserPlaceholder.noExist]: { image: EMPTY_FOLDER, text: "music_file_no_exist" },
  [FolderBrowserPlaceholder.noPermission]: {
    image: EMPTY_FOLDER,
    text: "music_file_empty_folder_tips",
    button: { text: "music_file_jump_setting", action: "appSettings" },
  },
};

/**
 * The placeholder of a state (`buildFolderBrowserState`): centred with 24 at the sides; with
 * `showClose` it fills the page with the close icon at the top right.
 */
export function FolderBrowserState({
  kind,
  showClose = false,
  onAction,
}: {
  kind: FolderBrowserPlaceholder;
  showClose?: boolean;
  /**
   * Optional: without it, the retry and create buttons are still drawn but pressing them does
   * nothing.
   */
  onAction?: (action: FolderBrowserAction) => void;
}) {
  const theme = useAppTheme();
  const background = kitColor("elevatedBackground");
  const row = ROWS[kind];
  let body: ReactNode;
  // Must come before the check for a missing row, since `loading` has none either and would
  // otherwise show the empty text.
  if (kind === FolderBrowserPlaceholder.loading) {
    body = <LoadingStateView backgroundColor={background} text={tr("music_state_loading")} />;
  } else if (!row) {
    // Of the present states only `empty` gets here: `loading` is taken above and the other five
    // have a row.
    body = <EmptyStateView backgroundColor={background} imageAsset={EMPTY_FOLDER} text="music_library_no_folder" />;
  } else {
    const button = row.button;
    // The early return also narrows `button` for the lines below; in practice the handler is
    // attached only when a button exists. The settings call isn't awaited, so the press returns at
    // once.
    const press = () => {
      if (!button) return;
      if (button.action === "appSettings") void openAppCenterSettings();
      else onAction?.(button.action);
    };
    // The picture takes its variant from the current theme, while the text and button label are
    // looked up by the row's keys. For `noSpace` and `noExist`, which have no button, the column
    // ends after the text.
    body = (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 18 }}>
        <KitImage asset={row.image} variant={darkVariantName(theme)} width={120} fit="contain" />
        <div style={{ textAlign: "center", ...TextSpec.size14(kitColor("textTertiary")).regular() }}>
          {tr(row.text)}
        </div>
        {button && (
          <KitTapContainer
            onTap={press}
            testId="folder-state-button"
            radius={25}
            color={kitColor("primary")}
            style={{ width: 140, height: 50, display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <span style={TextSpec.size16(kitColor("textOnAccent")).medium()}>{tr(button.text)}</span>
          </KitTapContainer>
        )}
      </div>
    );
  }
  // `data-state` carries the state's name, so 3 gives "loadFail". The frame is positioned relative
  // so that the close icon can be pinned 18 from its top right corner, and with `showClose` its
  // minimum height becomes the parent's full height instead of 0.
  return (
    <div
      data-testid="folder-browser-state"
      data-state={FolderBrowserPlaceholder[kind]}
      style={{
        position: "relative",
        flex: 1,
        minHeight: showClose ? "100%" : 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "0 24px",
        background,
      }}
    >
      {body}
      {showClose && (
        <span style={{ position: "absolute", top: 18, right: 18 }}>
          <KitIcon
            icon={LumoIcons.close}
            size={24}
            onTap={() => void closeWithoutResult()}
            testId="folder-state-close"
          />
        </span>
      )}
    </div>
  );
}
