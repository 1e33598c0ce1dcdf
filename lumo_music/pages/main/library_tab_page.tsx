/*
 * Shows the library tab as a scrolling page of rows, each of which opens another page. A constant
 * table describes the rows; the controller exposes it, the page maps its groups to rounded cards,
 * and a tap passes the entry back to the controller, which pushes its route. Adding or moving a
 * row therefore means editing the table alone. The page can also be shown without its own title,
 * through the standalone flag.
 */
import { AppIconButton } from "@lumo_ui/buttons/app_icon_button";
import { KitSurfaceButton } from "@lumo_ui/buttons/kit_surface_button";
import { BaseController } from "@lumo_ui/controller/base_controller";
import { LumoIcons, type LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { KeepAliveControllerView } from "@lumo_ui/page/keep_alive";
import { TabTitleBar } from "@lumo_ui/page/tab_title_bar";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { homeActions, HOME_SEARCH_ROUTE } from "@lumo_music/home/home_actions";
import { AppBarTaskButton } from "@lumo_music/tasks/app_bar_task_button";

/** One entry of the library tab: its label, its glyph and the page it opens. */
export interface LibraryEntry {
  /**
   * Keys the row within its group and ends its test id, so allTracks gives
   * library-entry-allTracks; it must not repeat.
   */
  readonly value: string;
  /**
   * A translation key, not text: it goes through tr at render time, so the constant table is not
   * tied to one language.
   */
  readonly label: string;
  readonly glyph: LumoIcon;
  /**
   * Handed unchanged to push when the row is tapped.
   */
  readonly route: string;
}

/**
 * Entries are frozen because the one table built at module load is shared by all controllers.
 */
const entry = (value: string, label: string, glyph: LumoIcon, route: string): LibraryEntry =>
  Object.freeze({ value, label, glyph, route });

/** The library tab's two groups of entries, in table order. */
export const LIBRARY_ENTRY_ROWS: readonly (readonly LibraryEntry[])[] = Object.freeze([
  [
    entry("allTracks", "music_library_all_tracks", LumoIcons.allTracks, "/musicTrackListPage"),
    entry("allArtists", "music_library_all_artists", LumoIcons.allArtists, "/musicArtistListPage"),
    entry("allAlbums", "music_library_all_albums", LumoIcons.allAlbums, "/musicAlbumListPage"),
    entry("genreList", "music_library_genre_list", LumoIcons.genreList, "/musicGenreListPage"),
  ],
  [
    entry("playList", "music_library_play_list", LumoIcons.playlists, "/musicPlayListPage"),
    entry("favorite", "music_library_favorite", LumoIcons.favorite, "/musicFavoriteListPage"),
    entry("recent", "music_library_recent", LumoIcons.recentlyPlayed, "/musicRecentListPage"),
    entry("download", "music_library_downloaded", LumoIcons.downloaded, "/musicDownloadHomePage"),
  ],
]);

/** The library tab's controller: the constant entry table and the opening of an entry's page. */
export class LibraryTabController extends BaseController {
  /**
   * A reference to the shared table, not a copy of it.
   */
  readonly rows = LIBRARY_ENTRY_ROWS;

  /**
   * Starts the navigation without waiting for it, so nothing here runs after the opened page
   * closes.
   */
  open(target: LibraryEntry): void {
    void homeActions().push(target.route);
  }
}

/**
 * The row leaves navigation to its caller. Its radius is 0 because the group's card clips the
 * corners with its own radius of 20. A long label ends in an ellipsis: minWidth 0 on the wrapper
 * and on the text lets them shrink below the text's natural width, which flex items otherwise
 * refuse to do.
 */
function EntryRow({ target, onTap }: { target: LibraryEntry; onTap: () => void }) {
  return (
    <KitSurfaceButton
      color={kitColor("cardBackground")}
      disabledColor={kitColor("cardBackground")}
      height={50}
      padding="12px 16px"
      radius={0}
      onTap={onTap}
      testId={`library-entry-${target.value}`}
      label={tr(target.label)}
      style={{ width: "100%" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12, width: "100%", minWidth: 0 }}>
        <KitIcon icon={target.glyph} size={20} color={kitColor("accentText")} />
        <span
          style={{
            fontSize: 15,
            fontWeight: 600,
            color: kitColor("textPrimary"),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            flex: "1 1 auto",
            minWidth: 0,
          }}
        >
          {tr(target.label)}
        </span>
      </div>
    </KitSurfaceButton>
  );
}

/** The second tab: the library's entries in two rounded groups, with the task and search buttons. */
export function LibraryTabPage({ standalone = true }: { standalone?: boolean }) {
  const metrics = useScreenMetrics();
  // Used by both the header and the list, so that their side edges line up.
  const padding = pageHorizontalPadding(metrics);
  // Without standalone the title goes but its flexible wrapper stays, which keeps the task and
  // search buttons at the right edge; the gap between groups also grows from 12 to 20. Each row
  // after the first of its group gets a divider starting at 48 px, where the label begins: 16 of
  // padding, 20 of icon and 12 of gap. The divider ignores pointer events, so a tap on it still
  // reaches the row below.
  return (
    <KeepAliveControllerView
      controllerType={LibraryTabController}
      factory={() => new LibraryTabController()}
      build={(controller) => (
        <div
          data-testid="library-tab-page"
          style={{ height: "100%", overflowY: "auto", background: kitColor("pageBackground") }}
        >
          <div
            style={{
              paddingTop: metrics.paddingTop,
              paddingLeft: padding,
              paddingRight: padding,
              height: 56,
              display: "flex",
              alignItems: "center",
              gap: 8,
            }}
          >
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              {standalone && (
                <TabTitleBar title={tr("music_library_page_title")} collapseFraction={0} onTap={() => undefined} />
              )}
            </div>
            <AppBarTaskButton />
            <AppIconButton
              icon={LumoIcons.search}
              onPressed={() => void homeActions().push(HOME_SEARCH_ROUTE)}
              label="search"
            />
          </div>
          <div
            style={{ padding: `8px ${padding}px`, display: "flex", flexDirection: "column", gap: standalone ? 12 : 20 }}
          >
            {controller.rows.map((group, g) => (
              <div key={g} style={{ borderRadius: 20, overflow: "hidden", background: kitColor("cardBackground") }}>
                {group.map((target, i) => (
                  // The divider lies over the row's top edge, so the rows keep whole-pixel places.
                  <div key={target.value} style={{ position: "relative" }}>
                    <EntryRow target={target} onTap={() => controller.open(target)} />
                    {i > 0 && (
                      <div
                        style={{
                          position: "absolute",
                          top: 0,
                          left: 48,
                          right: 16,
                          height: 0.5,
                          background: kitColor("divider"),
                          pointerEvents: "none",
                        }}
                      />
                    )}
                  </div>
                ))}
              </div>
            ))}
          </div>
        </div>
      )}
    />
  );
}
