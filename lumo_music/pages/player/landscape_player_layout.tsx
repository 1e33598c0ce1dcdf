/*
 * Lays out the player for a sideways phone and lets one auto-hide object decide when the controls
 * and the top bar show. The root catches pointer events in the capture phase and passes them to
 * that object, with heights measured from its own top; the resulting visible flag drives the lyric
 * padding, the controls, the wake zone and the top bar in one render. The lyric callbacks consult
 * the same object before they seek or return to following. A separate guard withholds its children
 * in phone landscape and reports when that ends.
 */
import { observer } from "mobx-react-lite";
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { fireGlobalEvent } from "@platform/global_event_bus";
import { kitFrames } from "@lumo_ui/controller/kit_frames";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import type { LyricLine } from "@lumo_music/lyrics/lyrics_document";
import { PlaybackProgressSection } from "./playback_progress_section";
import type { PlayerPageController } from "./player_page_controller";
import { PhoneControlRow, PlayerTopBar, TrackTitleBlock } from "./player_views";
import {
  appLifecycleHooks,
  StatusBarAutoHide,
  wakeBase,
  wakeZoneHeight,
  type StatusBarAutoHideHost,
} from "./status_bar_auto_hide";

/**
 * Shared by the lyric area's bottom padding and the controls' grid row, with the same duration, so
 * the lyrics give way at the pace the controls rise. The opacity fades are linear instead.
 */
const easeOutCss = "cubic-bezier(0.215, 0.61, 0.355, 1)";
const VISIBILITY_MS = 220;

/** The lyric callbacks the layout hands to its lyrics view. */
export interface LandscapeLyricCallbacks {
  readonly onTap: () => void;
  readonly onLineSelected: (line: LyricLine) => void;
  readonly onReturnRequested: () => void;
}

/** Keeps its place; while hidden it takes no input and is left out of the accessibility tree. */
function HideableChrome({ hidden, style, children }: { hidden: boolean; style: CSSProperties; children: ReactNode }) {
  // The caller's style is spread after pointerEvents, so a pointerEvents in it would win over the
  // hidden state; neither use below passes one. aria-hidden becomes undefined rather than false
  // when shown, which makes React leave the attribute out.
  return (
    <div
      inert={hidden}
      aria-hidden={hidden || undefined}
      style={{ pointerEvents: hidden ? "none" : undefined, ...style }}
    >
      {children}
    </div>
  );
}

/** The app's host for the auto-hide: the status bar through the app event, frames from the kit. */
export function appStatusBarAutoHideHost(): StatusBarAutoHideHost {
  return {
    // The event is sent without waiting, and a rejected promise is swallowed here, so a failed
    // status bar call does not surface as an unhandled rejection.
    setStatusBarHidden: (hidden) =>
      void fireGlobalEvent({ name: "hide_status_bar", params: { is_hidden: hidden } }).catch(() => undefined),
    afterFrame: (callback) => void kitFrames().addPostFrameCallback(callback),
    ...appLifecycleHooks(),
  };
}

/**
 * The player page on a phone held sideways: the left half is a tap area over the big cover (it
 * opens the cover flow), the right half the title, the compact lyrics and the controls. The
 * controls and the top bar fade out 3 s after the last touch; a tap near the bottom brings them
 * back. The status bar stays hidden while the layout shows.
 */
export const LandscapePlayerLayout = observer(function LandscapePlayerLayout({
  page,
  onBack,
  onDebug,
  renderLyrics,
  host = appStatusBarAutoHideHost,
}: {
  page: PlayerPageController;
  onBack: () => void;
  onDebug?: () => void;
  /** Draws the compact tap-to-seek lyrics with these callbacks. */
  renderLyrics: (callbacks: LandscapeLyricCallbacks) => ReactNode;
  /**
   * A factory rather than a host: it is called inside the state initialiser, so passing a
   * different one on a later render changes nothing for a mounted layout.
   */
  host?: () => StatusBarAutoHideHost;
}) {
  const metrics = useScreenMetrics();
  const root = useRef<HTMLDivElement>(null);
  // Built lazily and kept for the component's life, with the page state of the first render. A
  // different page prop on the same mount would not reach it, so changing the page needs a
  // remount.
  const [chrome] = useState(() => new StatusBarAutoHide(page.state, host()));
  // Starting waits for the commit, so a render that React throws away starts nothing; the cleanup
  // ends it on unmount.
  useEffect(() => {
    chrome.start();
    return () => chrome.end();
  }, [chrome]);
  const visible = chrome.chromeVisible;
  const base = wakeBase(metrics.paddingBottom);
  // A function, not a value, so it measures at the moment of the pointer event. A missing root or
  // a height of 0 falls back to the screen's height: a root 390 high gives 390, one not laid out
  // gives metrics.height.
  const layoutHeight = () => {
    const height = root.current?.clientHeight ?? 0;
    return height > 0 ? height : metrics.height;
  };
  // clientY counts from the viewport, while the auto-hide gets positions from the root's top. With
  // the root 20 px down, a touch at clientY 300 becomes 280.
  const localY = (event: ReactPointerEvent) => event.clientY - (root.current?.getBoundingClientRect().top ?? 0);
  const lyricCallbacks: LandscapeLyricCallbacks = {
    onTap: () => chrome.showChrome(),
    // The root's capture handlers run before handlers deeper in the tree, so the auto-hide has
    // already been told of the touch when this asks about it. With wakeTapActive set the selection
    // is dropped whole: the timer is not restarted and nothing seeks.
    onLineSelected: (line) => {
      if (chrome.wakeTapActive) return;
      chrome.restartTimer();
      void page.seekToLyricLine(line);
    },
    // Held back by the same flag as a line selection, but leaves the timer as it is.
    onReturnRequested: () => {
      if (!chrome.wakeTapActive) page.returnToFollowing();
    },
  };
  return (
    <div
      ref={root}
      data-testid="music-play-phone-landscape-content"
      data-controls-visible={visible}
      style={{ position: "absolute", inset: 0, overflow: "hidden" }}
      onPointerDownCapture={(event) =>
        chrome.pointerDown(event.pointerId, event.clientX, localY(event), layoutHeight(), metrics.paddingBottom)
      }
      onPointerMoveCapture={(event) => chrome.pointerMove(event.pointerId, event.clientX, localY(event))}
      onPointerUpCapture={(event) => chrome.pointerUp(event.pointerId)}
      onPointerCancelCapture={(event) => chrome.pointerCancel(event.pointerId)}
    >
      <div style={{ position: "absolute", inset: 0, display: "flex" }}>
        <div
          data-testid="music-play-phone-landscape-cover-interaction-area"
          style={{ width: "50%", flex: "none" }}
          onClick={() => void page.openQueueSheet()}
        />
        <div
          style={{
            width: "50%",
            flex: "none",
            boxSizing: "border-box",
            paddingLeft: 24,
            paddingTop: Math.max(metrics.paddingTop, 24),
            paddingRight: Math.max(metrics.paddingRight, 24),
            paddingBottom: base,
            display: "flex",
            flexDirection: "column",
          }}
        >
          <div data-testid="music-play-phone-track-info" style={{ height: 48, flex: "none" }}>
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
          </div>
          <div style={{ height: 8, flex: "none" }} />
          <div style={{ flex: 1, minHeight: 0, position: "relative", overflow: "hidden" }}>
            <div
              data-testid="music-play-phone-lyric-area"
              style={{
                position: "absolute",
                inset: 0,
                paddingLeft: 8,
                paddingBottom: visible ? 62 : 0,
                boxSizing: "border-box",
                transition: `padding-bottom ${VISIBILITY_MS}ms ${easeOutCss}`,
              }}
            >
              <div style={{ position: "relative", width: "100%", height: "100%" }}>{renderLyrics(lyricCallbacks)}</div>
            </div>
            <HideableChrome
              hidden={!visible}
              style={{
                position: "absolute",
                left: 0,
                right: 0,
                bottom: 0,
                display: "grid",
                gridTemplateRows: visible ? "1fr" : "0fr",
                opacity: visible ? 1 : 0,
                transition: `opacity ${VISIBILITY_MS}ms linear, grid-template-rows ${VISIBILITY_MS}ms ${easeOutCss}`,
              }}
            >
              <div
                data-testid="music-play-phone-visible-controls"
                style={{
                  overflow: "hidden",
                  minHeight: 0,
                  display: "flex",
                  flexDirection: "column",
                  justifyContent: "flex-end",
                }}
              >
                <div data-testid="music-play-phone-controls-hit-test" data-hidden={!visible}>
                  <div data-testid="music-play-phone-control-area">
                    <PlaybackProgressSection
                      player={page.player}
                      onSeekStart={() => page.startSeeking()}
                      onSeekAbort={() => page.clearSeeking()}
                      onSeekCommit={(fraction) => void page.seekToFraction(fraction)}
                      showInfoRow={false}
                      touchHeight={72}
                      trackBottomInset={4}
                    />
                    <div style={{ height: 4 }} />
                    <PhoneControlRow player={page.player} page={page} />
                  </div>
                </div>
              </div>
            </HideableChrome>
          </div>
        </div>
      </div>
      {visible ? null : (
        <div
          data-testid="music-play-phone-controls-wake-zone"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: wakeZoneHeight(metrics.paddingBottom),
            pointerEvents: "none",
          }}
        />
      )}
      {page.state.landscapePanelOpen ? null : (
        // Over the cover half only: the right half's title block stays tappable under it.
        <HideableChrome
          hidden={!visible}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            width: "50%",
            opacity: visible ? 1 : 0,
            transition: `opacity ${VISIBILITY_MS}ms linear`,
          }}
        >
          <PlayerTopBar
            player={page.player}
            showTitle={false}
            onBack={onBack}
            readableOverlay={false}
            onDebug={onDebug}
          />
        </HideableChrome>
      )}
    </div>
  );
});

/**
 * Draws its child except in phone landscape; when the screen stops being phone landscape it closes
 * the cover-flow panel, which belongs to that layout.
 */
export function PhoneLandscapeGuard({
  phoneLandscape,
  onLeavePhoneLandscape,
  children,
}: {
  phoneLandscape: boolean;
  onLeavePhoneLandscape: () => void;
  children: ReactNode;
}) {
  // Starts at the current value, so a first mount outside phone landscape reports nothing.
  const was = useRef(phoneLandscape);
  // Runs after every render, having no dependency list, so it calls the latest callback. The
  // comparison must come before the ref is updated: going true, false, false calls back once, at
  // the first false; with the two lines swapped it would never call.
  useEffect(() => {
    if (was.current && !phoneLandscape) onLeavePhoneLandscape();
    was.current = phoneLandscape;
  });
  // Returning null unmounts the children, so their local state is lost on entering phone landscape
  // and built anew on leaving it.
  return phoneLandscape ? null : <>{children}</>;
}
