/*
 * Builds the home tab: a scrolling column of sections with a bar laid over it, all reading one
 * MusicHomeController. HomeTabPage obtains the controller through the keep-alive view and
 * HomeTabBody hands it to the slots. Each slot is its own observer, so a change to the lists it
 * reads redraws that slot without the whole body. The slots also decide between content, a loading
 * skeleton, an empty view and nothing, and their conditions depend on one another. Taps go back to
 * the controller or to the navigation helpers.
 */
import { observer } from "mobx-react-lite";
import { computed } from "mobx";
import { useLayoutEffect, useMemo, useRef } from "react";
import { AppIconButton } from "@lumo_ui/buttons/app_icon_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { bottomSafeSpacing, pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { KeepAliveControllerView } from "@lumo_ui/page/keep_alive";
import { TabTitleBar } from "@lumo_ui/page/tab_title_bar";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { MusicHomeController } from "@lumo_music/home/music_home_controller";
import { homeActions } from "@lumo_music/home/home_actions";
import { isMusicAdmin } from "@lumo_music/main/music_service_session";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { openAlbumDetailPage, openPlaylistDetailPage } from "@lumo_music/pages/detail_openers/detail_openers";
import { libraryRowActions } from "@lumo_music/pages/library/row_actions";
import { AppBarTaskButton } from "@lumo_music/tasks/app_bar_task_button";
import { HomeFeatureStrip } from "./home_feature_strip";
import { emptyHomeFillHeight } from "./home_layouts";
import {
  HomeAlbumCard,
  HomeGridSection,
  HomePlaylistCard,
  HomeSection,
  HorizontalCardList,
  NoLibraryForUser,
  NoRecentlyAddedView,
  RecentlyAddedSkeleton,
} from "./home_views";

/** The row's more button: the track's action sheet with the standard items; its play tile plays the track now. */
function openTrackMore(track: MusicTrack): void {
  // Shared by both track grids, so their more buttons open the same sheet.
  libraryRowActions().showTrackActions(track);
}

/**
 * With an empty history this shows a skeleton only until the history has loaded. RecentTracksSlot
 * waits for that same flag before showing its own skeleton, so the two do not appear together.
 */
const RecentlyPlayedSlot = observer(function RecentlyPlayedSlot({
  home,
  width,
}: {
  home: MusicHomeController;
  width: number;
}) {
  if (home.history.length === 0) {
    return !home.historyLoaded && home.pending ? <RecentlyAddedSkeleton /> : null;
  }
  // The version in the grid's key makes React mount a new grid when historyVersion changes, which
  // discards local state such as the pager's position.
  return (
    <HomeSection
      title={tr("music_home_recent_short")}
      onMore={() => void homeActions().push("/musicRecentListPage")}
      testId="home-recently-played"
    >
      <HomeGridSection
        key={`music_home_recently_played_tracks_${home.historyVersion}`}
        tracks={home.history}
        width={width}
        onTap={(track) => void home.playHistoryFrom(track)}
        onMore={openTrackMore}
        testId="home-recently-played-pager"
      />
    </HomeSection>
  );
});

const AlbumsSlot = observer(function AlbumsSlot({ home, width }: { home: MusicHomeController; width: number }) {
  // No loading state here: the section, heading included, is absent until there is an album.
  if (home.albums.length === 0) return null;
  return (
    <HomeSection
      title={tr("music_home_recently_added_albums")}
      onMore={() => void homeActions().push("/musicAlbumListPage")}
      testId="home-albums"
    >
      <HorizontalCardList
        count={home.albums.length}
        width={width}
        build={(i, cardWidth) => (
          <HomeAlbumCard
            album={home.albums[i]!}
            width={cardWidth}
            onTap={() => void openAlbumDetailPage(home.albums[i]!)}
          />
        )}
      />
    </HomeSection>
  );
});

/**
 * Picks one of several states, and the order of the checks matters: tracks first, then loading,
 * then the cases where nothing belongs here, and last the empty views.
 */
const RecentTracksSlot = observer(function RecentTracksSlot({
  home,
  width,
  fillHeight,
}: {
  home: MusicHomeController;
  width: number;
  /**
   * A function rather than a number, so the layout is measured only when the empty view really has
   * to fill the page.
   */
  fillHeight: () => number;
}) {
  if (home.recentTracks.length > 0) {
    // As with the history grid, a new contentVersion in the key replaces the grid and its pager.
    return (
      <HomeSection
        title={tr("music_home_recently_added_tracks")}
        onMore={() => void homeActions().push("/musicTrackListPage", { sort: "createdAt", descending: true })}
        testId="home-recent-tracks"
      >
        <HomeGridSection
          key={`music_home_recently_added_tracks_${home.contentVersion}`}
          tracks={home.recentTracks}
          width={width}
          onTap={(track) => void home.playRecentlyAddedFrom(track)}
          onMore={openTrackMore}
          testId="home-recent-tracks-pager"
        />
      </HomeSection>
    );
  }
  // Either missing result keeps the skeleton up. Without the libraries flag, a user whose
  // libraries are still loading could briefly be told there are none.
  if (home.historyLoaded && home.pending && (!home.tracksLoaded || !home.librariesLoaded))
    return <RecentlyAddedSkeleton />;
  // A played track already gives the page content, so no empty view is shown. Before the history
  // has loaded it is unknown whether the page is empty, and RecentlyPlayedSlot covers that wait.
  if (home.history.length > 0 || !home.historyLoaded) return null;
  // Only a page with no albums and no playlists either is stretched; otherwise the view takes its
  // own height between the other sections.
  const fills = home.albums.length === 0 && home.playlists.length === 0;
  // Infinity is the value noLibraryLayout treats as unbounded, giving the full 186 px image and no
  // top space.
  const height = fills ? fillHeight() : Infinity;
  const view = home.hasLibraries ? (
    <NoRecentlyAddedView height={fills ? height : undefined} />
  ) : (
    <NoLibraryForUser
      height={height}
      isAdmin={isMusicAdmin}
      onCreate={() => void homeActions().push("/musicCreateLibraryPage")}
    />
  );
  // The box has the same height that was passed to the view, so the view's layout and its
  // container agree.
  return fills ? (
    <div data-testid="home-empty-fill" style={{ height }}>
      {view}
    </div>
  ) : (
    <div style={{ padding: "32px 0" }}>{view}</div>
  );
});

/**
 * Placed after the recent tracks and outside the measured block. That does not upset the fill
 * height, because filling requires an empty playlist list.
 */
const PlaylistsSlot = observer(function PlaylistsSlot({ home, width }: { home: MusicHomeController; width: number }) {
  if (home.playlists.length === 0) return null;
  return (
    <HomeSection
      title={tr("music_search_playlist_tab")}
      onMore={() => void homeActions().push("/musicPlayListPage")}
      testId="home-playlists"
    >
      <HorizontalCardList
        count={home.playlists.length}
        width={width}
        build={(i, cardWidth) => (
          <HomePlaylistCard
            playlist={home.playlists[i]!}
            width={cardWidth}
            onTap={() => void openPlaylistDetailPage(home.playlists[i]!)}
          />
        )}
      />
    </HomeSection>
  );
});

/**
 * The bar over the home tab's content: its own view, since it alone follows the scroll (its
 * background once the content moves under it), so a scroll step draws the bar and not the sections.
 */
const HomeTopBar = observer(function HomeTopBar({
  home,
  standalone,
  onTitleTap,
}: {
  home: MusicHomeController;
  standalone: boolean;
  /**
   * Called on a title tap; the body passes its scroll to the top, as the bar has no access to the
   * scroller.
   */
  onTitleTap: () => void;
}) {
  const metrics = useScreenMetrics();
  const padding = pageHorizontalPadding(metrics);
  // Drawn again only when the content starts or stops being under the bar, not at every step.
  const covering = useMemo(() => computed(() => home.scrollFraction > 0), [home]);
  // The bar is positioned over the scroller, so its 56 px height and top padding must match
  // topExtent in HomeTabBody. The growing box stays even without a title, which keeps the two
  // buttons at the right edge.
  return (
    <div
      style={{
        position: "absolute",
        top: metrics.paddingTop,
        left: padding,
        right: padding,
        height: 56,
        display: "flex",
        alignItems: "center",
        gap: 8,
        background: covering.get() ? kitColor("pageBackground") : "transparent",
      }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        {standalone && <TabTitleBar title={tr("brand_zr_music")} collapseFraction={0} onTap={onTitleTap} />}
      </div>
      <AppBarTaskButton />
      <AppIconButton icon={LumoIcons.search} onPressed={() => home.openSearch()} label="search" testId="home-search" />
    </div>
  );
});

/** The home tab's body over its controller. */
const HomeTabBody = observer(function HomeTabBody({
  home,
  standalone,
}: {
  home: MusicHomeController;
  standalone: boolean;
}) {
  const metrics = useScreenMetrics();
  const scroller = useRef<HTMLDivElement>(null);
  // Wraps the sections before the recent tracks, so that their combined height can be read in one
  // go.
  const above = useRef<HTMLDivElement>(null);
  // The width between the side insets; the strip, the grids and the card lists all size themselves
  // from it.
  const width = metrics.width - metrics.paddingLeft - metrics.paddingRight;
  // Runs once the element exists and before the browser paints. The cleanup attaches null, so a
  // controller that outlives this view does not keep a removed element, and a changed controller
  // is attached anew.
  useLayoutEffect(() => {
    home.scrollController.attach(scroller.current);
    return () => home.scrollController.attach(null);
  }, [home]);
  const scrollToTop = () => scroller.current?.scrollTo({ top: 0, behavior: "smooth" });
  // Height of the spacer at the head of the scroller, which lets the first section start below the
  // bar instead of behind it.
  const topExtent = metrics.paddingTop + 56;
  // Reads the rendered height at the time of the call, or 0 before the block is mounted. With a
  // 852 px screen, 200 px of sections, a topExtent of 100 and a bottom inset of 34, the result is
  // 852 - 300 - 64 - 34 = 454; it does not drop below 344.
  const fillHeight = () =>
    emptyHomeFillHeight(metrics.height, (above.current?.offsetHeight ?? 0) + topExtent, bottomSafeSpacing(metrics));
  // The bar comes after the scroller and outside it, so it stays in place while the sections move.
  // The last spacer lets the end of the list scroll clear of the bottom edge.
  return (
    <div
      data-testid="home-tab-page"
      style={{ position: "relative", height: "100%", background: kitColor("pageBackground") }}
    >
      <div ref={scroller} style={{ height: "100%", overflowY: "auto", overflowX: "hidden" }} data-testid="home-scroll">
        <div style={{ height: topExtent }} />
        <div ref={above}>
          <HomeFeatureStrip cards={home.shortcuts} width={width} onTap={(card) => home.openShortcut(card)} />
          <RecentlyPlayedSlot home={home} width={width} />
          <AlbumsSlot home={home} width={width} />
        </div>
        <RecentTracksSlot home={home} width={width} fillHeight={fillHeight} />
        <PlaylistsSlot home={home} width={width} />
        <div style={{ height: bottomSafeSpacing(metrics) + 62 + 12 + 16 }} />
      </div>
      <HomeTopBar home={home} standalone={standalone} onTitleTap={scrollToTop} />
    </div>
  );
});

/** The first tab: its controller is registered under the main page's key, so a new main page starts afresh. */
export function HomeTabPage({ pageKey, standalone = true }: { pageKey?: string; standalone?: boolean }) {
  // Passes a factory instead of a ready controller, so a redraw of this component does not itself
  // construct one.
  return (
    <KeepAliveControllerView
      controllerType={MusicHomeController}
      factory={() => new MusicHomeController()}
      tag={pageKey}
      build={(home) => <HomeTabBody home={home} standalone={standalone} />}
    />
  );
}
