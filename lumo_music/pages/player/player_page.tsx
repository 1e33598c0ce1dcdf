/*
 * Shows the now-playing page and connects it to the app around it. The binding builds the page
 * controller from the play controller and a bundle of UI operations, through which the controller
 * opens sheets, moves between routes and reads the screen. Taps, keys and seeks in the views call
 * the page controller, and the views, being mobx observers, redraw from page.state and the player.
 * PlayerPage owns one animation value, 1 for open and 0 for gone: the drag region writes it, and
 * the page frame's render callback turns it into a downward shift. The play controller has to be
 * registered before the page controller is built.
 */
import { computed, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { appFontLoader } from "@platform/facilities/app_font";
import { AppLogger } from "@platform/app_logger";
import { AnimationController } from "@lumo_ui/animation/animation_controller";
import { cubicCurve } from "@lumo_ui/animation/curves";
import { NowPlayingFrameScope, NowPlayingPageFrame } from "@lumo_ui/frames/now_playing_page_frame";
import { VelocityTracker } from "@lumo_ui/gestures/velocity_tracker";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { appScreenMetricsSource, useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { useRouteScope } from "@lumo_ui/navigation/route_scope";
import { usePageController } from "@lumo_ui/page/controller_view";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeScope } from "@lumo_ui/theme/theme_scope";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { openAlbumDetailPage, openArtistDetailPage } from "@lumo_music/pages/detail_openers/detail_openers";
import { useRouteAppearance } from "@lumo_music/pages/mini_player/route_appearance_scope";
import { showFramedSheet } from "@lumo_music/pages/sheets/player_sheet_frame";
import { showMultiArtistSheet } from "@lumo_music/pages/sheets/multi_artist_sheet";
import { confirmDeleteDownloads } from "@lumo_music/download/download_manager_module";
import { downloadRequester } from "@lumo_music/download/download_requester";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { addTracksToPlaylist } from "@lumo_music/pages/track_actions/add_to_playlist";
import { requestMiniPlayerRefresh } from "@lumo_music/player/mini_player_refresh";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { playControllerInstance, registerMusicPlayController } from "@lumo_music/player/play_controller_registration";
import timeFontUrl from "@fontsource/inter/files/inter-latin-700-normal.woff2?url";
import { PlaybackProgressSection, PROGRESS_TIME_FONT } from "./playback_progress_section";
import { PlayerBackground } from "./player_background";
import { FocusBlurRow, LyricEdgeMask, LyricsBackdrop } from "./lyric_effects";
import { QueueCoverFlow } from "@lumo_music/pages/cover_flow/queue_cover_flow";
import {
  isLandscape,
  isPhoneLandscape,
  playerLayoutOf,
  portraitContentWidth,
  portraitControlBottomPadding,
  operationPaneContentWidth,
  lyricViewportHeight,
} from "./player_layout";
import { LandscapePlayerLayout, PhoneLandscapeGuard, type LandscapeLyricCallbacks } from "./landscape_player_layout";
import { PlayerMoreSheet } from "./player_more_sheet";
import { PlayerPageController, type PlayerPageUi, type PlayerSheetRequest } from "./player_page_controller";
import { isDebugOptionOn } from "@lumo_music/settings/debug_option";
import { playerDebugSwitch } from "./player_debug_switch";
import { LyricsView } from "./lyrics/lyrics_view";
import { playerTheme } from "./player_theme";
import {
  FavoriteButton,
  GlyphButton,
  Inert,
  MoreButton,
  PlayerControlContent,
  PlayerTopBar,
  ScrollingLineText,
  TrackTitleBlock,
} from "./player_views";

/**
 * The same curve as the spring-back of a dragged page, written for CSS transitions.
 */
const easeOutCss = "cubic-bezier(0.215, 0.61, 0.355, 1)";
const easeInOutCss = "cubic-bezier(0.42, 0, 0.58, 1)";
/** A downward release faster than this closes the page. */
export const CLOSE_FLING_VELOCITY = 500;
/** A release with less than this much of the page open closes it. */
export const CLOSE_OPEN_FRACTION = 0.6;
/**
 * Movement in pixels that may still be a tap. Up to this distance the drag region neither captures
 * the pointer nor moves the page, so the buttons inside it keep working.
 */
const DRAG_SLOP = 8;
/** A pause this long before the release means the finger had stopped. */
const RESTED_MS = 40;

// ---- the page's surroundings in the app

function rootNavigator() {
  // Looked up at each use and not kept, because there may be no navigator; the calls that push or
  // pop then do nothing.
  return currentNavigatorContext();
}

/** The sheets, routes and screen of the running app. */
export function appPlayerPageUi(): PlayerPageUi {
  // Opens the sheet that the request names and passes on what its opener returns. The queue and
  // lyric offset modules are imported dynamically, so this module does not load them until their
  // sheet is asked for. The navigator is taken before that wait.
  const present = async (request: PlayerSheetRequest, page: PlayerPageController): Promise<unknown> => {
    const context = rootNavigator();
    switch (request.kind) {
      case "more":
        return showFramedSheet({
          context,
          // The download right is read when the builder runs. Without it the action stays
          // undefined, which is the sheet's sign to leave out the download row.
          builder: () => (
            <ThemeScope theme={playerTheme()}>
              <PlayerMoreSheet
                player={page.player}
                actions={{
                  openAlbum: () => page.openAlbum(),
                  openArtists: () => void page.openArtists(true),
                  openTrackInfo: () => page.openTrackInfo(),
                  addToPlaylist: () => void page.addCurrentToPlaylist(),
                  download: page.canRequestDownload ? () => void page.downloadCurrent() : undefined,
                  removeDownload: () => void page.deleteCurrentDownload(),
                }}
              />
            </ThemeScope>
          ),
          radius: "radius24",
          dragZoneHeight: 96,
          fitContent: false,
          barrierColor: kitColor("scrim"),
        });
      case "artists":
        return showMultiArtistSheet(
          { artists: request.artists, onSelect: (artist) => void openArtistDetailPage(artist) },
          context,
        );
      case "queue": {
        const queue = await import("@lumo_music/pages/play_queue/play_queue_openers");
        const controller = page.player;
        return queue.showPlayQueueSheet({
          controller,
          scrollToCurrent: {
            // A getter and not a copied flag: each read goes to page.state, so a locate request
            // made after the sheet opened still reaches it.
            get value() {
              return page.state.scrollToCurrent;
            },
          },
          barrierColor: "rgba(0,0,0,0.28)",
          // The general queue operations are spread first, so the page's own versions below win
          // wherever a name occurs in both.
          callbacks: () => ({
            ...queue.queueOperations(controller),
            // Relocating waits for the reshuffle's promise, so that the current track is looked
            // for in the new order; if the reshuffle fails, this step is skipped.
            onReshuffle: () => void controller.reshuffle().then(() => page.relocateIfQueueOpen()),
            onClear: () => void page.clearQueueAndClose(),
            onCyclePlayMode: () => void page.cyclePlayMode(),
            onScrollToCurrentDone: () => page.clearLocateRequest(),
          }),
          wrap: (sheet) => (
            <ThemeScope theme={playerTheme()}>
              <queue.QueueSheetLandscapeGuard
                isPhoneLandscape={isPhoneLandscape}
                onEnterPhoneLandscape={() =>
                  void page.handOverQueueToLandscape().then((ok) => {
                    // A refused hand-over changes nothing here: the queue sheet stays open and the
                    // landscape panel is not opened.
                    if (!ok) return;
                    // The pop removes whatever route is on top, which must still be the queue
                    // sheet at this point. It therefore comes before the panel opens, and the
                    // panel does not appear underneath the sheet.
                    rootNavigator()?.pop();
                    page.openLandscapePanel();
                  })
                }
              >
                {sheet}
              </queue.QueueSheetLandscapeGuard>
            </ThemeScope>
          ),
        });
      }
      case "lyricOffset": {
        const offset = await import("@lumo_music/pages/lyric_offset/lyric_offset_panel");
        // The transparent barrier leaves the page undimmed, so the lyrics remain readable behind
        // the panel that shifts them.
        return showFramedSheet({
          context,
          builder: () => (
            <ThemeScope theme={playerTheme()}>
              <offset.LyricOffsetPanel player={page.player} />
            </ThemeScope>
          ),
          radius: "radius24",
          dragZoneHeight: 40,
          fitContent: true,
          barrierColor: "transparent",
        });
      }
    }
  };
  // The object holds no navigator of its own. It can be built before one exists, and each call
  // acts on the navigator that is current at that moment.
  return {
    presentSheet: present,
    // Pops the top route whichever it is, so the caller must be sure that the route it means to
    // close is the top one.
    closeTopRoute: () => void rootNavigator()?.pop(),
    currentRouteName: () => rootNavigator()?.currentName ?? "",
    pushRoute: (name, args) => void rootNavigator()?.push(name, args),
    openAlbum: (album) => void openAlbumDetailPage(album),
    openArtist: (artist) => void openArtistDetailPage(artist),
    addToPlaylist: (tracks) => addTracksToPlaylist(rootNavigator(), tracks),
    // Looked up again on each read: a requester installed after the page was built is picked up,
    // and undefined says that no download can be requested at present.
    get downloadTracks() {
      const requester = downloadRequester();
      return requester ? (tracks: readonly MusicTrack[]) => requester.downloadTracks(tracks) : undefined;
    },
    deleteTrackDownload: (track) => confirmDeleteDownloads(track),
    requestMiniPlayerRefresh: () => requestMiniPlayerRefresh(),
    // Puts the callback off to the next animation frame. The frame's handle is dropped, so a
    // callback once queued cannot be cancelled, even if the page goes away first.
    afterFrame: (callback) => void requestAnimationFrame(() => callback()),
    screen: () => appScreenMetricsSource().current(),
  };
}

/** Registers the play controller first, then the page's controller, lazily, for the route. */
export const playerPageBinding = new ControllerBinding([
  {
    type: PlayerPageController,
    factory: () => {
      registerMusicPlayController();
      return new PlayerPageController(playControllerInstance(), appPlayerPageUi());
    },
  },
]);

// ---- drag to close

/**
 * Drags the page down by its own animation value (1 open, 0 gone): a release faster than 500 px/s
 * downwards or with less than 0.6 left closes it, the rest springs back; it springs back too when
 * it turns off during a drag.
 */
function DragToCloseRegion({
  enabled,
  animation,
  onClose,
  children,
}: {
  enabled: boolean;
  animation: AnimationController;
  /**
   * Called after the closing run has reached 0. The page is already out of sight then, so its
   * route can be removed without a transition.
   */
  onClose: () => void;
  children: ReactNode;
}) {
  const scope = useRouteScope();
  const region = useRef<HTMLDivElement>(null);
  // The one pointer being followed, or null. A ref is used because moves must not cause a render;
  // while it is set, a further pointer is ignored.
  const drag = useRef<{
    id: number;
    startX: number;
    startY: number;
    /**
     * The y of the previous move. The page is moved by the difference between moves and not by the
     * distance from the start.
     */
    lastY: number;
    /**
     * False while the gesture may still be a tap or a sideways swipe; the page does not move until
     * it is true.
     */
    active: boolean;
    lastMoveAt: number;
    tracker: VelocityTracker;
  } | null>(null);
  const springBack = () => void animation.animateTo(1, { durationMs: 220, curve: cubicCurve(0.215, 0.61, 0.355, 1) });

  // Without a dependency list this runs after every render, but it acts only if dragging was
  // switched off with a pointer still down, for instance because the phone was turned. The drag is
  // forgotten before the spring-back starts, so later moves of that finger cannot work against the
  // animation.
  useEffect(() => {
    if (!enabled && drag.current) {
      const wasActive = drag.current.active;
      drag.current = null;
      if (wasActive) springBack();
    }
  });

  // True when this page is the top route and its layer is in the "shown" state, so a page under a
  // sheet or still in transition cannot be grabbed. Without a route scope there is no dragging;
  // without a layer element the route check alone decides.
  const isCurrentAndStill = () => {
    if (!scope) return false;
    if (scope.navigator.current !== scope.route) return false;
    const layer = region.current?.closest(".kit-route-layer");
    return !layer || layer.getAttribute("data-route-state") === "shown";
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    // A press is only noted down here. Nothing is captured or prevented yet, so a button under the
    // finger still receives its tap.
    if (!enabled || !event.isPrimary || drag.current || !isCurrentAndStill()) return;
    drag.current = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastY: event.clientY,
      active: false,
      lastMoveAt: event.timeStamp,
      tracker: new VelocityTracker(),
    };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    if (!current.active) {
      const dx = event.clientX - current.startX;
      const dy = event.clientY - current.startY;
      // A mainly sideways move gives the gesture up: 12 across and 10 down ends it, while 9 across
      // and 12 down goes on to become a drag. After giving up, the pointer has to be pressed again
      // to start a new one.
      if (Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dy) <= DRAG_SLOP) return;
      current.active = true;
      // Counting starts from here, so the distance used up by the slop does not make the page jump
      // when the drag takes hold.
      current.lastY = event.clientY;
      // With the capture, moves keep arriving after the finger leaves the region. The stop below
      // it ends a running spring-back, which would otherwise overwrite the value set by the
      // finger.
      region.current?.setPointerCapture?.(event.pointerId);
      animation.stop();
    }
    const height = region.current?.clientHeight ?? 0;
    current.tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    current.lastMoveAt = event.timeStamp;
    // Without a height the move cannot be turned into a fraction, and the division below would
    // fail to give a usable value. The move still counts for the velocity.
    if (height <= 0) return;
    const delta = event.clientY - current.lastY;
    current.lastY = event.clientY;
    // On a page 800 high, moving 80 down takes 0.1 off the value. Moving up adds it back, and the
    // clamp keeps the page from rising above its open place.
    animation.value = Math.min(1, Math.max(0, animation.value - delta / height));
  };
  const onPointerEnd = (event: ReactPointerEvent, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    drag.current = null;
    // The gesture never became a drag, so the page has not moved and there is nothing to spring
    // back.
    if (!current.active) return;
    // A finger that rested before letting go has no speed left.
    const rested = event.timeStamp - current.lastMoveAt > RESTED_MS;
    const velocity = rested ? 0 : current.tracker.velocity().y;
    // A cancelled pointer springs back whatever its speed or place. At a value of 0.7, a release
    // at 800 px/s closes the page and one at 300 does not. At 0.55 a finger at rest closes it too,
    // because 0.55 is below 0.6.
    const closes = !cancelled && (velocity > CLOSE_FLING_VELOCITY || animation.value < CLOSE_OPEN_FRACTION);
    // The route is checked again because another one may have come on top during the drag, and
    // closing would then hit the wrong route.
    if (closes && scope && scope.navigator.current === scope.route) {
      const rest = animation.value;
      // The time follows the distance left: 0.5 takes 150 ms, while 0.1 would take 30 and gets the
      // minimum of 60. The route goes only after this run, or the page would vanish halfway down.
      void animation.animateTo(0, { durationMs: Math.max(60, Math.round(rest * 300)) }).then(() => onClose());
    } else {
      springBack();
    }
  };
  return (
    <div
      ref={region}
      data-testid="music-play-drag-region"
      data-drag-enabled={enabled}
      style={{ position: "absolute", inset: 0, touchAction: enabled ? "none" : undefined }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => onPointerEnd(event, false)}
      onPointerCancel={(event) => onPointerEnd(event, true)}
    >
      {children}
    </div>
  );
}

// ---- portrait content

/** The text of the one lyric line the portrait page shows under the cover. */
function lyricPreviewText(player: MusicPlayController): string {
  if (player.currentItem === null) return "";
  const lyrics = player.lyricsState;
  switch (lyrics.status) {
    case "empty":
      return tr("music_play_lyric_empty");
    case "plainText":
      return tr("music_play_lyric_plain_text_no_auto_scroll");
    case "lrc": {
      // An index below 0 or past the last line gives a blank text and not a read of a missing
      // line.
      const index = player.currentLyricLineIndex;
      return index >= 0 && index < lyrics.lines.length ? lyrics.lines[index].text : "";
    }
    // Other statuses leave the text blank; the preview line has a fixed height of 44, so the
    // layout does not move when a text arrives.
    default:
      return "";
  }
}

/**
 * The computed value is made once per player. Made anew on each render, it would have no earlier
 * text to compare the next one with.
 */
export const LyricPreviewLine = observer(function LyricPreviewLine({ player }: { player: MusicPlayController }) {
  // Read through a computed value: a new line index with the same text (a repeated line, a gap)
  // redraws nothing, and a new text remounts the scrolling line.
  const shownText = useMemo(() => computed(() => lyricPreviewText(player)), [player]);
  const text = shownText.get();
  return (
    <div
      data-testid="music-play-lyric-preview-line"
      style={{ height: 44, width: "100%", display: "flex", alignItems: "center" }}
    >
      <ScrollingLineText
        text={text}
        style={{ fontSize: 16, fontWeight: 600, lineHeight: 1.5, color: kitColor("textSecondary") }}
      />
    </div>
  );
});

const LyricPreviewArea = observer(function LyricPreviewArea({ page }: { page: PlayerPageController }) {
  const player = page.player;
  if (page.state.displayMode === "fullLyrics") {
    // A tap on the list while it follows goes back to the one line.
    return (
      <div style={{ position: "absolute", inset: "0 4px" }} data-testid="music-play-full-lyrics-area">
        <PlayerLyricsView page={page} tapEnabled />
      </div>
    );
  }
  // Without a track the tap handler is left out, so a tap here cannot switch to full lyrics.
  const tappable = player.currentItem !== null;
  return (
    <KitTapContainer
      onTap={tappable ? () => page.toggleLyricsDisplayMode() : undefined}
      style={{ position: "absolute", inset: 0 }}
      testId="music-play-lyric-preview-area"
    >
      <div style={{ position: "absolute", left: 8, right: 0, bottom: 36 }}>
        <LyricPreviewLine player={player} />
      </div>
    </KitTapContainer>
  );
});

/** The lyrics view on this page: the phase and its requests go through the page controller. */
const PlayerLyricsView = observer(function PlayerLyricsView({
  page,
  tapEnabled,
  landscape,
}: {
  page: PlayerPageController;
  tapEnabled: boolean;
  /** Phone landscape: compact, left-aligned, a tap on a line seeks it, with the layout's callbacks. */
  landscape?: LandscapeLyricCallbacks;
}) {
  // The landscape callbacks decide the mode: with them the view is compact and a tapped line
  // seeks. Without them, taps toggle the display mode in portrait and do nothing in the wide
  // panes, where the lyrics are permanently beside the controls. Scroll start, candidate and
  // follow events go to the page controller in all layouts. Timed lyrics lose their edge mask
  // while the list is scrolled by hand or not idle; plain text keeps it whenever the view enables
  // it.
  return (
    <LyricsView
      player={page.player}
      phase={page.state.scrollState}
      scrollGeneration={page.state.scrollGeneration}
      progressRevision={page.player.progressRevision}
      tapEnabled={tapEnabled}
      compact={landscape !== undefined}
      tapToSeek={landscape !== undefined}
      alignment={landscape ? "centerLeft" : "center"}
      sharpRadius={2}
      activeColor={kitColor("textPrimary")}
      plainColor={kitColor("textSecondary")}
      inactiveColor={kitColor("textDisabled")}
      onTap={landscape ? landscape.onTap : tapEnabled ? () => page.toggleLyricsDisplayMode() : () => undefined}
      onLineSelected={landscape ? landscape.onLineSelected : (line) => void page.seekToCandidateLine(line)}
      onReturnRequested={landscape ? landscape.onReturnRequested : () => page.returnToFollowing()}
      onScrollStarted={() => page.startLyricScroll()}
      onCandidateReady={() => page.markCandidateReady()}
      onFollowResumed={() => page.resumeLyricFollow()}
      wrapScrollLayer={(layer, info) => (
        <LyricEdgeMask
          enabled={info.plain ? info.enabled : info.enabled && info.idle && page.state.scrollState !== "scrolling"}
          longBand={!info.plain}
          shortBand={!info.plain && info.shortEdgeFade}
        >
          {layer}
        </LyricEdgeMask>
      )}
      wrapRowContent={(content, info) => (
        <FocusBlurRow index={info.index} focusCentre={info.focusCentre} sharpRadius={info.sharpRadius}>
          {content}
        </FocusBlurRow>
      )}
    />
  );
});

const PlayerActionCluster = observer(function PlayerActionCluster({ page }: { page: PlayerPageController }) {
  return (
    <div data-testid="music-play-action-cluster" style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <FavoriteButton
        isFavorite={page.state.favorite}
        busy={page.state.favoriteBusy}
        onTap={() => void page.toggleFavorite()}
      />
      <MoreButton onTap={() => void page.openMoreSheet()} />
    </div>
  );
});

const LyricToolButton = observer(function LyricToolButton({ page }: { page: PlayerPageController }) {
  // Returning null is harmless to the portrait row: its flexible spacer keeps the favourite and
  // more buttons at the right end with or without this one.
  if (!page.canAdjustLyrics) return null;
  return (
    <GlyphButton
      code={0xe01b}
      size={24}
      box={44}
      color={kitColor("textOnImage")}
      onTap={() => void page.openLyricTools()}
      testId="music-play-lyric-tool-button"
    />
  );
});

const PlayerActionRow = observer(function PlayerActionRow({ page }: { page: PlayerPageController }) {
  return (
    <div data-testid="music-play-action-row" style={{ width: "100%", display: "flex", alignItems: "center" }}>
      <LyricToolButton page={page} />
      <div style={{ flex: 1 }} />
      <PlayerActionCluster page={page} />
    </div>
  );
});

const PlayerOperationRow = observer(function PlayerOperationRow({ page }: { page: PlayerPageController }) {
  // In full lyrics mode the title block is made inert and transparent but stays mounted, so that
  // its opacity can fade both ways. The top bar shows the title during that time.
  const full = page.state.displayMode === "fullLyrics";
  // The second layer covers the whole row to place the buttons, so it lets pointer events through
  // and only its inner box takes them. Without this, taps on the artist name underneath would be
  // lost. The title keeps 104 px free on its right for the buttons.
  return (
    <div data-testid="music-play-operation-row" style={{ position: "relative", height: 44 }}>
      <Inert
        inert={full}
        style={{
          position: "absolute",
          left: 0,
          right: 104,
          top: 0,
          bottom: 0,
          display: "flex",
          alignItems: "center",
          opacity: full ? 0 : 1,
          transition: `opacity 220ms ${easeOutCss}`,
        }}
      >
        <div style={{ width: "100%" }}>
          <TrackTitleBlock
            player={page.player}
            pageState={page.state}
            showFavorite={false}
            showMore={false}
            artistTappable
            onArtistTap={() => void page.openArtists(false)}
            onFavorite={() => void page.toggleFavorite()}
          />
        </div>
      </Inert>
      <div
        data-testid="music-play-mode-action-alignment"
        data-full-lyrics={full}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          justifyContent: full ? "center" : "flex-end",
          alignItems: full ? "flex-start" : "center",
          pointerEvents: "none",
          transition: `all ${full ? 360 : 220}ms ${easeInOutCss}`,
        }}
      >
        <div style={{ pointerEvents: "auto", width: full ? "100%" : undefined }}>
          {full ? <PlayerActionRow page={page} /> : <PlayerActionCluster page={page} />}
        </div>
      </div>
    </div>
  );
});

const PlayerPortraitContent = observer(function PlayerPortraitContent({
  page,
  contentWidth,
}: {
  page: PlayerPageController;
  contentWidth: number;
}) {
  const full = page.state.displayMode === "fullLyrics";
  // The lyric area takes all the height the rest leaves; minHeight 0 lets it shrink below its
  // content. Full lyrics use the whole width, whereas the controls keep the content width: on an
  // 800 x 1280 tablet without side insets that is 800 against 640.
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div
        data-testid="music-play-portrait-lyric-content"
        style={{ flex: 1, minHeight: 0, position: "relative", width: full ? "100%" : contentWidth }}
      >
        <LyricPreviewArea page={page} />
      </div>
      <div data-testid="music-play-portrait-operation-content" style={{ width: contentWidth }}>
        <PlayerOperationRow page={page} />
        <div style={{ height: 24 }} />
        <PlaybackProgressSection
          player={page.player}
          onSeekStart={() => page.startSeeking()}
          onSeekAbort={() => page.clearSeeking()}
          onSeekCommit={(fraction) => void page.seekToFraction(fraction)}
          showInfoRow
          touchHeight={28}
          trackBottomInset={0}
        />
      </div>
      <div style={{ height: 24, flex: "none" }} />
    </div>
  );
});

const PlayerPortraitLayout = observer(function PlayerPortraitLayout({
  page,
  onBack,
  onDebug,
}: {
  page: PlayerPageController;
  onBack: () => void;
  onDebug?: () => void;
}) {
  const metrics = useScreenMetrics();
  const width = portraitContentWidth(metrics);
  return (
    <div
      data-testid="music-play-portrait-layout"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        paddingLeft: metrics.paddingLeft,
        paddingRight: metrics.paddingRight,
        paddingBottom: metrics.paddingBottom,
        boxSizing: "border-box",
      }}
    >
      <PlayerTopBar
        player={page.player}
        showTitle={page.state.displayMode === "fullLyrics"}
        onBack={onBack}
        readableOverlay
        onDebug={onDebug}
      />
      <PlayerPortraitContent page={page} contentWidth={width} />
      <div
        data-testid="music-play-portrait-control-content"
        style={{
          alignSelf: "center",
          width,
          paddingTop: 8,
          paddingBottom: portraitControlBottomPadding(metrics),
          flex: "none",
        }}
      >
        <PlayerControlContent player={page.player} page={page} />
      </div>
    </div>
  );
});

const PlayerWidePanes = observer(function PlayerWidePanes({
  page,
  onBack,
  onDebug,
}: {
  page: PlayerPageController;
  onBack: () => void;
  onDebug?: () => void;
}) {
  const metrics = useScreenMetrics();
  // The panes split the screen in half. The wide arrangement starts at 900, so a pane is at least
  // 450 and its content at least 450 x 0.8 = 360. A 1024 wide screen gives 512 and 409.6, and from
  // a width of 1400 the content stays at 560.
  const paneWidth = metrics.width / 2;
  const content = operationPaneContentWidth(paneWidth);
  // The lyric viewport is sized from the full screen height and centred in its pane: 768 high
  // gives 552.96. The top bar comes last in the tree so that it is painted over both panes and its
  // buttons can be reached.
  return (
    <div data-testid="music-play-wide-panes" style={{ position: "absolute", inset: 0 }}>
      <div style={{ position: "absolute", inset: 0, display: "flex" }}>
        <div data-testid="music-play-landscape-operation-area" style={{ width: "50%", position: "relative" }}>
          <div
            data-testid="music-play-landscape-operation-content"
            style={{
              position: "absolute",
              left: "50%",
              transform: "translateX(-50%)",
              width: content,
              bottom: metrics.paddingBottom + 50,
              display: "flex",
              flexDirection: "column",
            }}
          >
            <TrackTitleBlock
              player={page.player}
              pageState={page.state}
              showFavorite
              showMore
              artistTappable
              onArtistTap={() => void page.openArtists(false)}
              onFavorite={() => void page.toggleFavorite()}
              onMore={() => void page.openMoreSheet()}
            />
            <div style={{ height: 24 }} />
            <PlaybackProgressSection
              player={page.player}
              onSeekStart={() => page.startSeeking()}
              onSeekAbort={() => page.clearSeeking()}
              onSeekCommit={(fraction) => void page.seekToFraction(fraction)}
              showInfoRow
              touchHeight={28}
              trackBottomInset={0}
            />
            <div style={{ height: 32 }} />
            <PlayerControlContent player={page.player} page={page} />
          </div>
        </div>
        <div
          data-testid="music-play-landscape-lyric-area"
          style={{ flex: 1, position: "relative", overflow: "hidden" }}
        >
          <div
            data-testid="music-play-landscape-lyric-viewport"
            style={{
              position: "absolute",
              right: 60,
              left: 0,
              top: "50%",
              transform: "translateY(-50%)",
              height: lyricViewportHeight(metrics.height),
            }}
          >
            <PlayerLyricsView page={page} tapEnabled={false} />
          </div>
          <div
            style={{
              position: "absolute",
              right: pageHorizontalPadding(metrics),
              bottom: metrics.paddingBottom + 60,
            }}
          >
            <LyricToolButton page={page} />
          </div>
        </div>
      </div>
      <div style={{ position: "absolute", top: 0, left: 0, right: 0 }}>
        <PlayerTopBar player={page.player} showTitle={false} onBack={onBack} readableOverlay onDebug={onDebug} />
      </div>
    </div>
  );
});

// ---- the page

function useOrientationUnlocked(): void {
  // Frees the rotation while the page is mounted and asks for portrait again when it goes. The
  // empty dependency list matters: a rerun would lock the screen to portrait and free it again
  // while the page is in use.
  useEffect(() => {
    const orientation = (globalThis.screen as Screen | undefined)?.orientation as
      (ScreenOrientation & { lock?: (kind: string) => Promise<void> }) | undefined;
    try {
      orientation?.unlock?.();
    } catch {
      // A browser that cannot rotate on request keeps its own rotation.
    }
    return () => {
      // The lock is a promise that browsers may reject, for example outside fullscreen; the
      // rejection is swallowed because leaving the page must not depend on it.
      void orientation?.lock?.("portrait").catch(() => undefined);
    };
  }, []);
}

const PlayerPageBody = observer(function PlayerPageBody({
  page,
  animation,
}: {
  page: PlayerPageController;
  animation: AnimationController;
}) {
  const metrics = useScreenMetrics();
  const scope = useRouteScope();
  const focus = useRef<HTMLDivElement>(null);
  // The page's root takes the focus once, on mounting. Its tabIndex of -1 allows this without
  // making it a stop for the Tab key, and preventScroll keeps the browser from scrolling it into
  // view.
  useEffect(() => focus.current?.focus({ preventScroll: true }), []);
  useOrientationUnlocked();
  const layout = playerLayoutOf(metrics);
  const onBack = () => {
    // Pops only while this page is on top, so a late tap on the back button cannot remove a route
    // that was opened over it.
    if (scope && scope.navigator.current === scope.route) scope.navigator.pop();
  };
  // The drag has already moved the page off the screen, and a normal pop transition would play a
  // second exit.
  const closeMovedOff = () => {
    if (scope && scope.navigator.current === scope.route) scope.navigator.pop(undefined, { transition: false });
  };
  // The debug entry needs the app's debug mode and the debug page's player switch.
  const onDebug =
    playerDebugSwitch.enabled && isDebugOptionOn("debugMode")
      ? () => void scope?.navigator.push("/musicDebugPage")
      : undefined;
  // The page holds the keys while it is on top, wherever the focus went inside it.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // The listener sits on the window and also hears keys meant for a sheet or page above this
      // one, so those are left alone.
      if (scope && scope.navigator.current !== scope.route) return;
      const target = event.target as HTMLElement | null;
      // Typing in a text field must keep its arrows and its letter m.
      if (target?.closest("input, textarea, [contenteditable='true']")) return;
      if (event.key === "ArrowUp") void page.volumeUp();
      else if (event.key === "ArrowDown") void page.volumeDown();
      else if (event.key === "m" || event.key === "M") void page.toggleMute();
      else return;
      // Reached only for the handled keys: it stops the arrows from scrolling as well as changing
      // the volume, while other keys keep their normal effect.
      event.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [page, scope]);
  // The screen's shape counts here and not the chosen arrangement: an 800 x 600 screen uses the
  // portrait layout but cannot be dragged closed, because it is landscape.
  const dragEnabled = !isLandscape(metrics) && page.state.dragToCloseAllowed;
  // The cover flow is placed beside the drag region and not inside it, so its pointer events do
  // not bubble into the drag handlers. The background lies inside, under the layouts. The guard
  // stays mounted in all arrangements, since it has to notice the change out of phone landscape.
  return (
    <div
      ref={focus}
      tabIndex={-1}
      data-testid="music-play-page"
      data-layout={layout}
      style={{ position: "absolute", inset: 0, outline: "none", overflow: "hidden" }}
    >
      <DragToCloseRegion enabled={dragEnabled} animation={animation} onClose={closeMovedOff}>
        <LyricsBackdrop
          fullLyrics={page.state.displayMode === "fullLyrics" && layout === "portrait"}
          holdDuringEntrance={layout === "portrait"}
        >
          <PlayerBackground player={page.player} page={page} />
        </LyricsBackdrop>
        {layout === "phoneLandscape" ? (
          <LandscapePlayerLayout
            page={page}
            onBack={onBack}
            onDebug={onDebug}
            // Only a tap in the wake zone brings the controls back: a tap elsewhere on the lyrics does not.
            renderLyrics={(callbacks) => <PlayerLyricsView page={page} tapEnabled={false} landscape={callbacks} />}
          />
        ) : null}
        {/* The cover flow belongs to phone landscape: turning the phone closes it. */}
        <PhoneLandscapeGuard
          phoneLandscape={layout === "phoneLandscape"}
          onLeavePhoneLandscape={() => page.closeLandscapePanel()}
        >
          {layout === "widePanes" ? (
            <PlayerWidePanes page={page} onBack={onBack} onDebug={onDebug} />
          ) : (
            <PlayerPortraitLayout page={page} onBack={onBack} onDebug={onDebug} />
          )}
        </PhoneLandscapeGuard>
      </DragToCloseRegion>
      {layout === "phoneLandscape" && page.state.landscapePanelOpen ? (
        <QueueCoverFlow player={page.player} onClose={() => page.closeLandscapePanel()} />
      ) : null}
    </div>
  );
});

/** "/musicPlay": the now-playing page. */
export const PlayerPage = observer(function PlayerPage() {
  const page = usePageController(PlayerPageController);
  // Made once per mounted page through the state initialiser and disposed on unmounting. It starts
  // at 1, fully open, as the route's own entrance is separate from this value.
  const [animation] = useState(() => new AnimationController({ durationMs: 300, value: 1 }));
  const [theme] = useState(() => playerTheme());
  // The page is dark over its cover whatever the app's theme: light system-bar icons while it is on top.
  const [appearance] = useState(() => observable.box(MusicThemeState.dark));
  useRouteAppearance(appearance);
  useEffect(() => () => animation.dispose(), [animation]);
  // A value of 0.75 shifts the page down by 25 % of its height. At 1, or with no value, no
  // transform is set at all, since even a zero shift would make this box the reference for fixed
  // elements inside it.
  return (
    <ThemeScope theme={theme} className="music-play-theme" style={{ position: "absolute", inset: 0 }}>
      <NowPlayingFrameScope
        value={{
          animation,
          // Read through a getter, so whoever uses the scope sees the present state and, inside an
          // observer, is redrawn when it changes.
          get landscapePanelOpen() {
            return page.state.landscapePanelOpen;
          },
          closeLandscapePanel: () => page.closeLandscapePanel(),
        }}
      >
        <NowPlayingPageFrame>
          {(value) => (
            <div
              style={{
                position: "absolute",
                inset: 0,
                transform: value !== undefined && value < 1 ? `translateY(${(1 - value) * 100}%)` : undefined,
              }}
            >
              <PlayerPageBody page={page} animation={animation} />
            </div>
          )}
        </NowPlayingPageFrame>
      </NowPlayingFrameScope>
    </ThemeScope>
  );
});

/** Registers the time texts' font once, when the page's module arrives. */
function registerTimeFont(): void {
  // Nobody waits for the load, so the page can render before the font is there. A failure ends in
  // a warning in the log and does not stop the module from loading.
  void appFontLoader()
    .load(PROGRESS_TIME_FONT, timeFontUrl)
    .catch((error: unknown) => AppLogger.warning(`player page: the time font did not load: ${String(error)}`));
}
// Runs as a side effect of the first import; later mounts of the page do not repeat it.
registerTimeFont();

/** The page module of "/musicPlay": the page, and its binding with the play controller first. */
export const playerPageModule: PageModule = {
  Page: PlayerPage,
  // Hands out the one shared binding on each call; the controllers are built later by its factory
  // and not here.
  bindings: () => [playerPageBinding],
};
