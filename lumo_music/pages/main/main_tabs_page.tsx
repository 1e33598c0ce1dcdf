import { observer } from "mobx-react-lite";
import { untracked } from "mobx";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { usableDevicePixelRatio } from "@platform/facilities/screen_metrics";
import { kitFrames } from "@lumo_ui/controller/kit_frames";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { FloatingTabBar, type FloatingTabBarProps, type FloatingTabItem } from "@lumo_ui/navigation/floating_tab_bar";
import { useTickersEnabled } from "@lumo_ui/navigation/ticker_mode";
import { usePageController } from "@lumo_ui/page/controller_view";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { LazyIndexedPages } from "@lumo_ui/page/keep_alive";
import type { PageModule } from "@lumo_ui/page/page_module";
import { CustomPaint } from "@lumo_ui/paint/custom_paint";
import { ProgressRingPainter, progressRingCoverMetrics } from "@lumo_ui/paint/progress_ring_painter";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { useAppColors } from "@lumo_ui/theme/theme_scope";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { currentMusicToken } from "@lumo_music/login/current_login";
import { MainTab, MusicMainController } from "@lumo_music/main/music_main_controller";
import { findPlayControllerOrNull } from "@lumo_music/player/play_controller_registration";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { openNowPlayingPage } from "@lumo_music/player/now_playing_actions";
import { HomeCover } from "@lumo_music/pages/home/home_views";
import { HomeTabPage } from "@lumo_music/pages/home/home_tab_page";
import { LibraryTabController, LibraryTabPage } from "./library_tab_page";
import { MainTabsController, nextMainPageKey } from "./main_tabs_controller";
import { cacheUsage } from "../settings_tab/settings_tab_ports";
import { loadZrConnectEntitlement } from "@zr_connect/server_info";
import { ZrConnectVipBannerLogic } from "@zr_connect/vip_banner_logic";
import { MineTabController, SettingsTabController } from "../settings_tab/settings_tab_controller";
import { MineTabPage, SettingsTabPage } from "../settings_tab/settings_tab_page";
import { MusicMainSessionBody } from "@lumo_music/pages/music_login/music_main_session_views";

/** The progress ring's value: whole milliseconds of position over duration; 0 below 1 ms of duration (not clamped). */
export function playbackProgressFraction(positionMs: number, durationMs: number): number {
  const duration = Math.trunc(durationMs);
  if (!(duration >= 1)) return 0;
  return Math.trunc(positionMs) / duration;
}

/** The bar's size with and without a loaded track. */
export function tabBarSize(loaded: boolean): { width: number; height: number } {
  return loaded ? { width: 256, height: 62 } : { width: 184, height: 64 };
}

/** A track counts as loaded with a session token, a registered play controller and its current item. */
function loadedController(): MusicPlayController | undefined {
  if (currentMusicToken() === "") return undefined;
  const controller = findPlayControllerOrNull();
  return controller?.currentItem ? controller : undefined;
}

/**
 * The ring's arc, the one view of the tab bar that follows the position: a position tick redraws
 * it alone, the cover inside (`children`) stays as it is. While its page is hidden under another
 * (tickers off) it keeps the last value it drew and stops following.
 */
export const ProgressRingArc = observer(function ProgressRingArc({
  controller,
  size,
  stroke,
  children,
}: {
  controller: MusicPlayController;
  size: number;
  stroke: number;
  children: ReactNode;
}) {
  const colors = useAppColors();
  const following = useTickersEnabled();
  const drawn = useRef(0);
  if (following) drawn.current = playbackProgressFraction(controller.progress.position, controller.progress.duration);
  const painter = new ProgressRingPainter(drawn.current, stroke, colors.border, colors.textPrimary);
  return (
    <div
      data-testid="mini-player-ring"
      data-progress={painter.progress.toFixed(3)}
      style={{ position: "relative", width: size, height: size }}
    >
      <CustomPaint painter={painter} width={size} height={size} />
      {children}
    </div>
  );
});

const ProgressRing = observer(function ProgressRing({ controller }: { controller: MusicPlayController }) {
  const ratio = usableDevicePixelRatio(useScreenMetrics());
  const { box: size, stroke } = progressRingCoverMetrics(ratio);
  const item = controller.currentItem;
  return (
    <ProgressRingArc controller={controller} size={size} stroke={stroke}>
      <div
        style={{
          position: "absolute",
          left: (size - 46) / 2,
          top: (size - 46) / 2,
          width: 46,
          height: 46,
          borderRadius: 23,
          overflow: "hidden",
        }}
      >
        <HomeCover
          coverId={item?.coverId ?? ""}
          size={46}
          radius={23}
          glyph={LumoIcons.coverPlaceholder}
          glyphSize={20}
          usage={MusicCoverImageUsage.small}
        />
      </div>
    </ProgressRingArc>
  );
});

function MiniPlayer({ controller }: { controller: MusicPlayController }) {
  return (
    <>
      <div
        style={{
          position: "absolute",
          top: 11,
          right: 66,
          width: 1,
          height: 40,
          display: "flex",
          alignItems: "center",
        }}
      >
        <div style={{ width: 1, height: 16, borderRadius: 14, background: kitColor("divider") }} />
      </div>
      <div style={{ position: "absolute", top: 5, right: 4, width: 52, height: 52, borderRadius: 26 }}>
        <KitTapContainer onTap={() => void openNowPlayingPage()} radius={26} testId="mini-player" label="now playing">
          <ProgressRing controller={controller} />
        </KitTapContainer>
      </div>
    </>
  );
}

/**
 * A tab's icon in its selected and plain colours. The glyph draws in the colour of its box, so a
 * new selection changes one style and leaves the glyph as drawn.
 */
const tabIcon =
  (glyph: typeof LumoIcons.tabHome, extraRight = 0) =>
  (selected: boolean) => (
    <span
      style={{
        paddingRight: extraRight,
        display: "flex",
        color: selected ? kitColor("accentText") : kitColor("textSecondary"),
      }}
    >
      <KitIcon icon={glyph} size={22} color="currentColor" />
    </span>
  );

/** The bar with its selection: the one part of the bar that a tab change draws again. */
const SelectedTabBar = observer(function SelectedTabBar({
  main,
  ...bar
}: { main: MusicMainController } & Omit<FloatingTabBarProps<MainTab>, "selected" | "onSelect" | "onReselect">) {
  return (
    <FloatingTabBar
      {...bar}
      selected={main.selectedTab as MainTab}
      onSelect={(tab) => {
        // The cache usage text is read afresh each time the account tab is chosen.
        if (tab === MainTab.mine) cacheUsage().refresh();
        main.selectTab(tab);
      }}
      onReselect={(tab) => main.selectTab(tab)}
    />
  );
});

const TabBar = observer(function TabBar({ main, standalone }: { main: MusicMainController; standalone: boolean }) {
  // The bar follows the reload counter too: a new session may bring a new play controller.
  void main.generation;
  const controller = loadedController();
  const loaded = controller !== undefined;
  const homeLabel = tr("brand_zr_music");
  const libraryLabel = tr("music_library_page_title");
  const mineLabel = tr(standalone ? "setting_title" : "account_switch_account_title");
  // The same items while their labels and the loaded flag stay, so that the bar redraws only the
  // two items whose selection changes.
  const items = useMemo<FloatingTabItem<MainTab>[]>(
    () => [
      { value: MainTab.home, label: homeLabel, icon: tabIcon(LumoIcons.tabHome) },
      { value: MainTab.library, label: libraryLabel, icon: tabIcon(LumoIcons.tabLibrary) },
      { value: MainTab.mine, label: mineLabel, icon: tabIcon(LumoIcons.tabMine, loaded ? 0 : 3) },
    ],
    [homeLabel, libraryLabel, mineLabel, loaded],
  );
  const size = tabBarSize(loaded);
  return (
    <SelectedTabBar
      main={main}
      items={items}
      width={size.width}
      height={size.height}
      trailing={controller ? <MiniPlayer controller={controller} /> : undefined}
      trailingWidth={66}
    />
  );
});

// The library tab is a still page of entries, built while the home tab is idle so that a tap on
// it shows it at once. The third tab reads the account and the cache usage: it is built when first
// shown.
const PREBUILT_TABS: readonly number[] = [MainTab.library];

/**
 * The three tab pages (moved only by the tab bar) under the floating tab bar. The standalone page
 * keys its home by the login; the embedded one has no title bars on its tabs.
 */
const MainTabsView = observer(function MainTabsView({
  main,
  standalone,
}: {
  main: MusicMainController;
  standalone: boolean;
}) {
  const metrics = useScreenMetrics();
  // One key per main page, however often its view is built.
  const [pageKey] = useState(() => (standalone ? (main.homePageKey ??= nextMainPageKey()) : undefined));
  // Read once without following it: the bar's selection moves the pages through the jump below,
  // and following it here would draw the whole tab view again at each tap.
  const [page, setPage] = useState(() => untracked(() => main.selectedTab));
  useEffect(() => {
    // The tab bar answers the tap in the next frame; the page follows once that frame is drawn,
    // since a page shown the first time is built then, which takes longer than a frame.
    let cancel = () => {};
    main.attachPageJump((index) => {
      cancel();
      cancel = kitFrames().addPostFrameCallback(() => setPage(index));
    });
    return () => {
      cancel();
      main.attachPageJump(undefined);
    };
  }, [main]);
  // The same elements at every draw, so a tab change draws only what the change touches.
  const pages = useMemo(
    () => [
      <HomeTabPage key={MainTab.home} pageKey={pageKey} standalone={standalone} />,
      <LibraryTabPage key={MainTab.library} standalone={standalone} />,
      standalone ? <SettingsTabPage key={MainTab.mine} /> : <MineTabPage key={MainTab.mine} />,
    ],
    [pageKey, standalone],
  );
  const bottom = metrics.paddingBottom > 0 ? metrics.paddingBottom : 12;
  return (
    <div
      data-testid="main-tabs-page"
      data-tab={page}
      style={{ position: "relative", height: "100%", overflow: "hidden" }}
    >
      <LazyIndexedPages
        index={page}
        count={3}
        keepLaidOut
        prebuild={PREBUILT_TABS}
        buildPage={(index) => pages[index]}
      />
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom,
          display: "flex",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <div style={{ pointerEvents: "auto" }}>
          <TabBar main={main} standalone={standalone} />
        </div>
      </div>
    </div>
  );
});

/** The standalone main page ("/main"): always the tabs. */
export function MainTabsPage() {
  const main = usePageController(MusicMainController);
  usePageController(MainTabsController);
  return <MainTabsView main={main} standalone />;
}

/**
 * The embedded main page ("/musicMain"): its load and failure states, the not-initialised
 * service and the account authorisation before the tabs, cross-faded.
 */
export function MusicMainPage() {
  const main = usePageController(MusicMainController);
  return <MusicMainSessionBody controller={main} tabs={() => <MainTabsView main={main} standalone={false} />} />;
}

const mainBinding = new ControllerBinding([
  { type: MusicMainController, factory: () => new MusicMainController() },
  { type: MainTabsController, factory: () => new MainTabsController() },
  { type: LibraryTabController, factory: () => new LibraryTabController() },
  { type: SettingsTabController, factory: () => new SettingsTabController() },
  // The connection-info sheet's membership banner: made at the sheet's first opening.
  { type: ZrConnectVipBannerLogic, factory: () => new ZrConnectVipBannerLogic(loadZrConnectEntitlement) },
]);

/** The "/main" page with its controllers. */
export const mainTabsPageModule: PageModule = {
  Page: MainTabsPage,
  bindings: () => [mainBinding],
};

// The library tab of the embedded page makes its own controller.
const musicMainBinding = new ControllerBinding([
  { type: MusicMainController, factory: () => new MusicMainController() },
  { type: MineTabController, factory: () => new MineTabController() },
]);

/** The embedded "/musicMain" page with its controller. */
export const musicMainPageModule: PageModule = {
  Page: MusicMainPage,
  bindings: () => [musicMainBinding],
};
