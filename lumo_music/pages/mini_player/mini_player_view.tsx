/*
 * Draws the mini player bar and turns pointer events into carousel gestures, playback toggles and
 * page or sheet openings. One MiniPlayerSwipe is made per mounted bar and shared by the title
 * area, which feeds it the drag, and the carousel, which draws its offset and snapshot. Widths
 * flow downwards: screen to bar, bar to title area, title area to carousel, and the last is also
 * written into the swipe so its slide matches what is drawn. The skip, toggle and queue actions
 * run without being awaited by their event handlers, so their failures end in the log.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from "react";
import { AppLogger } from "@platform/app_logger";
import { useAnimationValue } from "@lumo_ui/animation/use_animation";
import { GlassVariant } from "@lumo_ui/glass/glass_look";
import { KitGlassSurface } from "@lumo_ui/glass/kit_glass_surface";
import { VelocityTracker } from "@lumo_ui/gestures/velocity_tracker";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitLoadingSpinner } from "@lumo_ui/views/kit_loading_spinner";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import type { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import { requestMiniPlayerRefresh } from "@lumo_music/player/mini_player_refresh";
import { openNowPlayingPage } from "@lumo_music/player/now_playing_actions";
import { HomeCover } from "@lumo_music/pages/home/home_views";
import { CAROUSEL_GAP, neighbourItem } from "./mini_player_rules";
import { MiniPlayerSwipe } from "./mini_player_swipe";

/** The bar's place: 16 from the sides, 34 from the bottom, at most 600 wide. */
export function miniPlayerBarWidth(screenWidth: number): number {
  // A 390 px screen gives 358, an 800 px one 600. A screen of 32 px or less gives zero or a
  // negative number, which the view checks before drawing the glass.
  return Math.min(600, screenWidth - 32);
}

/** The title area: what is left of the bar after its padding and the buttons. */
export function miniPlayerTitleWidth(barWidth: number): number {
  // 32 is the bar's padding of 16 on both sides; 68 is two 28 px buttons and the 12 px gap between
  // them. A 358 px bar leaves 258. Change the buttons or the padding and these numbers must
  // follow.
  return Math.max(0, barWidth - 32 - 68);
}

/** A horizontal move this long turns a press on the title into a drag. */
const DRAG_SLOP = 8;

export interface MiniPlayerViewProps {
  visible: boolean;
  controller: MusicPlayController;
}

/** The queue button's opener, with the sheet's code fetched at the first tap; taps while it opens are ignored. */
function useQueueOpener(controller: MusicPlayController): () => void {
  // Held in a ref so that the busy flag and the opener outlast a render and changing them causes
  // none.
  const state = useRef<{ busy: boolean; opener?: { open(): Promise<void> } }>({ busy: false });
  return () => {
    const s = state.current;
    if (s.busy) return;
    // Set before the first await, so a second tap in the same moment already finds it busy.
    s.busy = true;
    requestMiniPlayerRefresh();
    void (async () => {
      try {
        if (!s.opener) {
          // The opener is stored only after the import succeeds, so a failed load is tried again
          // at the next tap, while later taps reuse the stored one.
          const openers = await import("@lumo_music/pages/play_queue/play_queue_openers");
          s.opener = new openers.MiniPlayerQueueOpener(controller);
        }
        await s.opener.open();
      } catch (error) {
        AppLogger.error(`MiniPlayerView queue sheet failed: ${String(error)}`, "MusicPlaybackControl", false);
      } finally {
        // In finally, so that a failed import or open does not leave the button ignoring taps.
        s.busy = false;
        requestMiniPlayerRefresh();
      }
    })();
  };
}

/**
 * The tap handler does not wait for the promise, so the rejection is caught here; otherwise it
 * would go unhandled. A rejection that is not an Error is logged without a stack.
 */
function togglePlayback(controller: MusicPlayController): void {
  controller.togglePlayPause().catch((error: unknown) => {
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    AppLogger.error(`MiniPlayerView toggle playback failed: ${String(error)}\n${stack}`, "MusicPlaybackControl", false);
  });
}

/**
 * A missing neighbour draws nothing, leaving its place in the carousel empty. Without artist names
 * the second line is left out and the title sits centred in the 34 px.
 */
function TitleBlock({ item, width }: { item: MusicPlayQueueItem | undefined; width: number }) {
  if (!item) return null;
  return (
    <div
      style={{
        width,
        height: 34,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
      }}
    >
      <div
        data-testid="mini-player-title"
        style={{
          color: kitColor("textPrimary"),
          fontSize: 13,
          fontWeight: 600,
          lineHeight: `${20 / 13}`,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {item.title}
      </div>
      {item.artistNames !== "" && (
        <div
          style={{
            color: kitColor("textSecondary"),
            fontSize: 10,
            lineHeight: 1.2,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {item.artistNames}
        </div>
      )}
    </div>
  );
}

/**
 * Lays three titles side by side, one width and gap apart, and shifts them together by the offset.
 * With a width of 216 the right one starts at 256; a slide to -256 brings it to 0, where the shown
 * title stood. When the skip is done and the offset returns to 0, the new current title takes that
 * same place, so the swap is not seen.
 */
const Carousel = observer(function Carousel({
  controller,
  swipe,
  width,
}: {
  controller: MusicPlayController;
  swipe: MiniPlayerSwipe;
  width: number;
}) {
  const offset = useAnimationValue(swipe.offset);
  // The result is not used: the call is there to render again when the snapshot is replaced. React
  // compares by identity, so the snapshot has to be a new object each time, not a changed one.
  useSyncExternalStore(
    (listener) => swipe.subscribe(listener),
    () => swipe.snapshot,
  );
  // The first test also catches NaN, the second infinity.
  if (!(width > 0) || !Number.isFinite(width)) return null;
  const snapshot = swipe.snapshot;
  // While a snapshot exists it decides all three titles, so a current item that changes during the
  // skip does not alter them mid-slide. The test is on the snapshot and not on its sides, because
  // an undefined side means an empty place and must not fall back to the live neighbour.
  const left = snapshot ? snapshot.left : neighbourItem(controller, "left");
  const shown = snapshot ? snapshot.shown : (controller.currentItem ?? undefined);
  const right = snapshot ? snapshot.right : neighbourItem(controller, "right");
  const at = (x: number) => ({ position: "absolute" as const, top: 0, left: 0, transform: `translateX(${x}px)` });
  return (
    <div
      data-testid="mini-player-carousel"
      data-offset={offset.toFixed(1)}
      style={{ position: "relative", width, height: 34, overflow: "hidden" }}
    >
      <div style={at(-width - CAROUSEL_GAP + offset)}>
        <TitleBlock item={left} width={width} />
      </div>
      <div style={at(offset)} data-testid="mini-player-shown">
        <TitleBlock item={shown} width={width} />
      </div>
      <div style={at(width + CAROUSEL_GAP + offset)}>
        <TitleBlock item={right} width={width} />
      </div>
    </div>
  );
});

const PlayButton = observer(function PlayButton({ controller }: { controller: MusicPlayController }) {
  const state = controller.playbackState;
  // An interruption shows the play glyph and label even while the control state is still playing.
  const playing = state.controlState === "playing" && state.interruptionState === "none";
  // Loading swaps the glyph for a spinner of the same size; the button keeps its label and still
  // takes taps.
  const loading = state.processingState === "loading";
  return (
    <KitTapContainer
      onTap={() => togglePlayback(controller)}
      radius={14}
      testId="musicMiniPlayerPlayButton"
      label={tr(playing ? "music_play_action_pause" : "music_play_action_play")}
      style={{ width: 28, height: 28, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <span data-playing={playing ? "true" : "false"} style={{ display: "flex" }}>
        {loading ? (
          <KitLoadingSpinner size={24} strokeWidth={2} color={kitColor("textSecondary")} />
        ) : (
          <LumoGlyphView
            icon={playing ? LumoIcons.pause : LumoIcons.play}
            size={24}
            color={kitColor("textSecondary")}
          />
        )}
      </span>
    </KitTapContainer>
  );
});

/**
 * In roam, or without an opener, the glyph is drawn in a plain span that takes no tap. Both forms
 * share one box, so the 68 px set aside for the buttons holds either way.
 */
const QueueButton = observer(function QueueButton({
  controller,
  onOpenQueue,
}: {
  controller: MusicPlayController;
  onOpenQueue?: () => void;
}) {
  const roam = controller.scene === "roam";
  const box = { width: 28, height: 28, display: "flex", alignItems: "center", justifyContent: "center" } as const;
  if (roam || !onOpenQueue) {
    return (
      <span style={box} data-testid="mini-player-queue-button">
        <LumoGlyphView
          icon={roam ? LumoIcons.roam : LumoIcons.addToQueue}
          size={24}
          color={kitColor("textSecondary")}
        />
      </span>
    );
  }
  return (
    <KitTapContainer onTap={onOpenQueue} radius={14} testId="mini-player-queue-button" style={box}>
      <LumoGlyphView icon={LumoIcons.addToQueue} size={24} color={kitColor("textSecondary")} />
    </KitTapContainer>
  );
});

/** The title area: cover and carousel; a horizontal drag skips, a tap opens the player page. */
const TitleArea = observer(function TitleArea({
  controller,
  swipe,
  width,
}: {
  controller: MusicPlayController;
  swipe: MiniPlayerSwipe;
  width: number;
}) {
  // The press in progress, kept in a ref because pointer moves need no render of their own. The id
  // lets the handlers ignore events from other pointers.
  const drag = useRef<{
    id: number;
    startX: number;
    lastX: number;
    dragging: boolean;
    tracker: VelocityTracker;
  } | null>(null);
  const item = controller.currentItem;
  // The cover takes 34 and the gap 8, so a title area of 258 leaves 216.
  const carouselWidth = Math.max(0, width - 34 - 8);
  // Must be the width the carousel is drawn with: the drag limit and the slide's target are worked
  // out from it.
  swipe.barWidth = carouselWidth;
  if (width <= 0) return null;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Leaves out the secondary mouse buttons; touch and the primary button report 0.
    if (event.button > 0) return;
    const tracker = new VelocityTracker();
    tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    drag.current = { id: event.pointerId, startX: event.clientX, lastX: event.clientX, dragging: false, tracker };
    // With capture, moves and the release still arrive here after the pointer leaves the title.
    // The optional call covers environments without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    // Positions are recorded before the slop test, so the tracker also has the part of the move
    // made before the drag began.
    d.tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    if (!d.dragging) {
      if (Math.abs(event.clientX - d.startX) < DRAG_SLOP) return;
      d.dragging = true;
      swipe.dragStart();
      // The first update passes the whole distance since the press, slop included: a first jump of
      // 10 px moves the titles 6.5. Later updates pass only the step since the last event, because
      // dragUpdate adds them up.
      swipe.dragUpdate(event.clientX - d.startX);
    } else {
      swipe.dragUpdate(event.clientX - d.lastX);
    }
    d.lastX = event.clientX;
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    d.tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    // The swipe rule takes its speed from the horizontal velocity alone. A press that never
    // reached the slop is a tap, and it opens the page only if the carousel is at rest, so tapping
    // during a slide does nothing.
    if (d.dragging) void swipe.dragEnd(d.tracker.velocity().x);
    else if (swipe.tapOpensPlayer) void openNowPlayingPage();
  };
  // Happens when the browser takes the gesture over, for instance for the vertical panning that
  // touchAction leaves to it. The carousel springs back without a skip, however far it was
  // dragged.
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    if (d.dragging) void swipe.dragCancel();
  };

  return (
    <div
      data-testid="mini-player-title-area"
      role="button"
      aria-label="now playing"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      style={{
        width,
        height: 34,
        borderRadius: 6,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        gap: 8,
        touchAction: "pan-y",
        cursor: "pointer",
        userSelect: "none",
      }}
    >
      <HomeCover
        coverId={item?.coverId ?? ""}
        size={34}
        radius={6}
        glyph={LumoIcons.coverPlaceholder}
        glyphSize={16}
        usage={MusicCoverImageUsage.small}
      />
      <Carousel controller={controller} swipe={swipe} width={carouselWidth} />
    </div>
  );
});

/**
 * The floating mini player: a glass bar at the bottom centre with the current cover and title
 * (swipe to skip, tap to open the player page), play/pause and the queue; it fades and shrinks
 * away while not visible and then takes no input.
 */
export const MiniPlayerView = observer(function MiniPlayerView({ visible, controller }: MiniPlayerViewProps) {
  const metrics = useScreenMetrics();
  const onOpenQueue = useQueueOpener(controller);
  // The initialiser runs once per mount, so a gesture survives renders. The swipe stays bound to
  // the controller of the first render.
  const [swipe] = useState(
    () =>
      new MiniPlayerSwipe(controller, (error) =>
        AppLogger.error(`MiniPlayerView skip failed: ${String(error)}`, "MusicPlaybackControl", false),
      ),
  );
  // Stops the offset animation's use and drops the listeners when the bar unmounts.
  useEffect(() => () => swipe.dispose(), [swipe]);
  const width = miniPlayerBarWidth(metrics.width);
  // Without a usable width an empty 50 px block stands in for the glass bar and keeps its height.
  const usable = Number.isFinite(width) && width > 0;
  // The outer strip spans the full width and takes no input, so touches beside the bar reach the
  // page below; the inner box turns input on again while visible. Hiding keeps everything mounted,
  // so the swipe and the queue opener are kept for the next showing.
  return (
    <div
      data-testid="mini-player-bar"
      data-visible={visible ? "true" : "false"}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 34,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        style={{
          pointerEvents: visible ? "auto" : "none",
          opacity: visible ? 1 : 0,
          transform: `scale(${visible ? 1 : 0.96})`,
          transformOrigin: "50% 100%",
          transition: "opacity 160ms cubic-bezier(0, 0, 0.58, 1), transform 180ms cubic-bezier(0.215, 0.61, 0.355, 1)",
        }}
      >
        {usable ? (
          <KitGlassSurface width={width} height={50} radius={25} variant={GlassVariant.miniPlayer}>
            <div
              style={{
                position: "absolute",
                inset: 0,
                boxSizing: "border-box",
                padding: "4px 16px",
                display: "flex",
                alignItems: "center",
                justifyContent: "space-between",
              }}
            >
              <TitleArea controller={controller} swipe={swipe} width={miniPlayerTitleWidth(width)} />
              <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
                <PlayButton controller={controller} />
                <QueueButton controller={controller} onOpenQueue={onOpenQueue} />
              </div>
            </div>
          </KitGlassSurface>
        ) : (
          <div style={{ height: 50 }} />
        )}
      </div>
    </div>
  );
});
