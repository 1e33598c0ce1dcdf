import { SortField } from "@lumo_music/api/sort_field";
import { KitSurfaceButton } from "@lumo_ui/buttons/kit_surface_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { anchoredPopupRoute, showAnchoredPopup, type ClosePopup } from "@lumo_ui/popup/anchored_popup";
import { PopupMenuColumn } from "@lumo_ui/popup/popup_menu_column";
import type { ViewKey } from "@lumo_ui/popup/view_key";
import { buildAppTheme } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeController } from "@lumo_ui/theme/theme_controller";
import { ThemeScope } from "@lumo_ui/theme/theme_scope";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { registry } from "@toolkit/registry";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";

const labelKeys: Readonly<Record<SortField, string>> = {
  [SortField.createdAt]: "music_sort_date_added",
  [SortField.newTrackAddedAt]: "music_sort_date_updated",
  [SortField.trackAddedAt]: "music_sort_date_added",
  [SortField.favoriteCreatedAt]: "music_sort_date_favorite",
  [SortField.trackNo]: "music_sort_track_no",
  [SortField.title]: "music_sort_title",
  [SortField.trackName]: "music_sort_track_name",
  [SortField.name]: "music_sort_title",
  [SortField.artistNameList]: "music_sort_artist_name",
  [SortField.artistName]: "music_sort_artist_name",
  [SortField.releaseYear]: "music_sort_release_year",
  [SortField.trackCount]: "music_sort_track_count",
  [SortField.albumCount]: "music_sort_album_count",
  [SortField.genreName]: "music_sort_genre_name",
  [SortField.albumName]: "music_sort_album_name",
};

/** The l10n key of a sort field's label. */
export function sortFieldLabelKey(field: SortField): string {
  return labelKeys[field];
}

/** The translated label of a sort field. */
export function sortFieldLabel(field: SortField): string {
  return tr(labelKeys[field]);
}

/** The blur behind the sort panel: a CSS blur length is the standard deviation, so sigma 28 is 28px. */
export const sortPanelBlurSigma = 28;

export interface SortMenuViewProps {
  options: readonly SortField[];
  current: SortField;
  descending: boolean;
  onSelected: (field: SortField) => void;
  /** The app theme controller's state when absent. */
  themeState?: MusicThemeState;
  /** Closes the popup before `onSelected` runs. */
  close?: ClosePopup;
}

function appThemeState(): MusicThemeState {
  return registry.tryFind(ThemeController)?.state ?? MusicThemeState.dark;
}

/** One row of a sort popup: the check of the current field, its label, and the current direction. */
export function SortMenuRow({
  label,
  isCurrent,
  descending,
  onTap,
  testId,
}: {
  label: string;
  isCurrent: boolean;
  descending: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <KitSurfaceButton
      color="transparent"
      disabledColor="transparent"
      height={52}
      padding={8}
      radius={0}
      onTap={onTap}
      className="sort-menu-row"
      testId={testId}
      label={label}
    >
      <span style={{ width: 20, height: 20, flex: "none", display: "flex" }}>
        {isCurrent ? <LumoGlyphView icon={LumoIcons.check} size={20} color={kitColor("accentText")} /> : null}
      </span>
      <span
        style={{
          marginLeft: 6,
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          fontWeight: 600,
          color: kitColor("textPrimary"),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {label}
      </span>
      {isCurrent ? (
        <span
          data-direction={descending ? "descending" : "ascending"}
          style={{
            width: 32,
            height: 32,
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <LumoGlyphView
            icon={descending ? LumoIcons.directionDescending : LumoIcons.directionAscending}
            size={16}
            color={kitColor("textPrimary")}
          />
        </span>
      ) : null}
    </KitSurfaceButton>
  );
}

/**
 * The sort popup's panel: a rounded frame with no fill that blurs what lies behind it, under the
 * app theme of the given (or the app's) state.
 */
export const SortMenuPanel = observer(function SortMenuPanel({
  themeState,
  children,
}: {
  themeState?: MusicThemeState;
  children: ReactNode;
}) {
  const blur = `blur(${sortPanelBlurSigma}px)`;
  return (
    <ThemeScope theme={buildAppTheme(themeState ?? appThemeState())}>
      <div
        className="sort-menu-panel"
        data-testid="sort-menu"
        style={{
          borderRadius: 20,
          overflow: "hidden",
          border: `0.5px solid ${kitColor("divider")}`,
          backdropFilter: blur,
          WebkitBackdropFilter: blur,
          background: "transparent",
        }}
      >
        {children}
      </div>
    </ThemeScope>
  );
});

/**
 * The sort popup's content: one row per option, the current one checked with its direction, on a
 * panel that blurs what lies behind it; built under the app theme of the given (or the app's) state,
 * so it follows the app's appearance outside any page. A tap closes the popup, then reports the field.
 */
export const SortMenuView = observer(function SortMenuView({
  options,
  current,
  descending,
  onSelected,
  themeState,
  close,
}: SortMenuViewProps) {
  return (
    <SortMenuPanel themeState={themeState}>
      <PopupMenuColumn>
        {options.map((field) => (
          <SortMenuRow
            key={field}
            label={sortFieldLabel(field)}
            testId={`sort-menu-row-${SortField[field]}`}
            isCurrent={field === current}
            descending={descending}
            onTap={() => {
              close?.();
              onSelected(field);
            }}
          />
        ))}
      </PopupMenuColumn>
    </SortMenuPanel>
  );
});

export interface ShowSortMenuOptions {
  /** The list's sort button. */
  anchor: ViewKey;
  options: readonly SortField[];
  current: SortField;
  descending: boolean;
  themeState?: MusicThemeState;
  /** The root navigator when absent. */
  navigator?: StackNavigator<unknown>;
}

/**
 * Opens the sort popup beside the list's sort button; resolves with the chosen field once it has
 * closed, or null when it was dismissed. Flipping or keeping the direction is the caller's.
 */
export async function showSortMenu(options: ShowSortMenuOptions): Promise<SortField | null> {
  let chosen: SortField | null = null;
  const route = anchoredPopupRoute({
    anchor: options.anchor,
    name: "sortMenu",
    builder: (close) => (
      <SortMenuView
        options={options.options}
        current={options.current}
        descending={options.descending}
        themeState={options.themeState}
        close={close}
        onSelected={(field) => {
          chosen = field;
        }}
      />
    ),
  });
  await showAnchoredPopup(route, options.navigator ?? currentNavigatorContext());
  return chosen;
}
