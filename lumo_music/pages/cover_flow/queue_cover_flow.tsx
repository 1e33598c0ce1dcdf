import { observer } from "mobx-react-lite";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from "react";
import { hapticFeedback } from "@platform/facilities/haptic_feedback";
import { AnimationController } from "@lumo_ui/animation/animation_controller";
import { cubicCurve, intervalCurve } from "@lumo_ui/animation/curves";
import { useAnimationValue } from "@lumo_ui/animation/use_animation";
import { kitFrames } from "@lumo_ui/controller/kit_frames";
import { VelocityTracker } from "@lumo_ui/gestures/velocity_tracker";
import { shieldHoverEvents } from "@lumo_ui/collections/hover_shield";
import { lumoIcon } from "@lumo_ui/icons/lumo_icons";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { NowPlayingCover } from "@lumo_ui/now_playing/now_playing_cover";
import { cssColor } from "@lumo_ui/theme/argb_color";
import { coverImageUrl, MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { CoverBlendCache } from "@lumo_music/cover/cover_blend_cache";
import type { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { playFromQueue } from "@lumo_music/player/now_playing_actions";
import { queueDisplayItems } from "@lumo_music/player/queue_display_items";
import { HomeCover } from "@lumo_music/pages/home/home_views";
import {
  COVER_FLOW_PERSPECTIVE_PX,
  CoverFlowState,
  coverFlowCardGeometry,
  coverFlowDrawOrder,
  coverFlowMetrics,
  flyingCoverRect,
} from "./cover_flow_state";
import {
  BLUR_CANVAS_COVER,
  BLUR_CANVAS_MARGIN,
  BLUR_CANVAS_SIDE,
  BlurredCoverDrawer,
  COVER_ITEM_ATTRIBUTE,
} from "./blurred_cover_drawer";
import { CrossFadeSwitcher } from "./cross_fade_switcher";

const easeOut = cubicCurve(0.215, 0.61, 0.355, 1);
const easeIn = cubicCurve(0.55, 0.055, 0.675, 0.19);
const easeOutCss = "cubic-bezier(0.215, 0.61, 0.355, 1)";
const easeInCss = "cubic-bezier(0.55, 0.055, 0.675, 0.19)";
const cardCurve = intervalCurve(0.3, 1, easeOut);
const titleCurve = intervalCurve(0.52, 1, easeOut);
const DRAG_SLOP = 8;
const FALLBACK_BACKGROUND = "#14171A";

/** A queue item's cover as the cards show it: the medium picture, or the glyph box without one. */
function QueueItemCover({ item, size, radius }: { item: MusicPlayQueueItem; size: number; radius: number }) {
  return (
    <HomeCover
      coverId={item.coverId}
      size={size}
      radius={radius}
      glyph={lumoIcon(0xebc7)}
      glyphSize={size * 0.18}
      usage={MusicCoverImageUsage.medium}
    />
  );
}

/**
 * The selected cover blurred behind the cards, the whole screen over; a newly selected one fades in
 * over the old. The blurred pictures and their cross-fade are composed into one small canvas that
 * the compositor only scales: a CSS blur over the scaled-up cover cost a full-screen blur on every
 * frame the cards moved over it, and a full-screen layer per picture of a fling's cross-fades (one
 * per card passed) cost a full-screen blend each. Blending before the scaling draws the same.
 */
const BlurredCoverBackground = memo(function BlurredCoverBackground({
  item,
  scale,
  cardSize,
  flow,
}: {
  item: MusicPlayQueueItem;
  scale: number;
  cardSize: number;
  /** The flow whose cards draw the covers blurred here. */
  flow: RefObject<HTMLDivElement | null>;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawer] = useState(() => new BlurredCoverDrawer(item.queueItemId, easeOut));
  // After the commit's layout step: the flow's own element is known only once its ref is set.
  useEffect(() => {
    if (canvas.current && flow.current) drawer.attach(canvas.current, flow.current);
    return () => drawer.detach();
  }, [drawer, flow]);
  // A newly selected item starts its fade before the frame is drawn; the first one shows with the panel's first frame.
  useLayoutEffect(() => drawer.show(item.queueItemId, cardSize, performance.now()), [drawer, item, cardSize]);
  const shown = cardSize * (1 + (2 * BLUR_CANVAS_MARGIN) / BLUR_CANVAS_COVER);
  return (
    <div
      data-testid="music-play-cover-flow-background-blur"
      style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <canvas
        ref={canvas}
        width={BLUR_CANVAS_SIDE}
        height={BLUR_CANVAS_SIDE}
        style={{ width: shown, height: shown, flex: "none", transform: `scale(${scale})` }}
      />
    </div>
  );
});

/** The selected item's title and artists under the cards. */
function SelectedTitle({ item }: { item: MusicPlayQueueItem }) {
  const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  return (
    <div data-testid="music-play-cover-flow-selected" style={{ textAlign: "center" }}>
      <div style={{ ...line, fontSize: 17, fontWeight: 600, color: "rgba(255,255,255,0.92)" }}>{item.title}</div>
      {item.artistNames !== "" && (
        <div
          data-testid="music-play-cover-flow-metadata-gap"
          style={{ ...line, marginTop: 2, fontSize: 13, color: "rgba(255,255,255,0.48)" }}
        >
          {item.artistNames}
        </div>
      )}
    </div>
  );
}

/**
 * A card's cover with the now-playing mark, as both the cards and the flying cover draw it;
 * memoised, so the flow's redraw on every frame of a drag or fling leaves the covers alone.
 */
const CardCover = memo(function CardCover({
  item,
  size: s,
  isCurrent,
  isPlaying,
}: {
  item: MusicPlayQueueItem;
  size: number;
  isCurrent: boolean;
  isPlaying: boolean;
}) {
  return (
    <NowPlayingCover
      isCurrent={isCurrent}
      isPlaying={isPlaying}
      width={s}
      height={s}
      borderRadius={2}
      indicatorWidth={56}
      indicatorHeight={32}
    >
      <QueueItemCover item={item} size={s} radius={4} />
    </NowPlayingCover>
  );
});

/**
 * The cover flying between the big cover at the panel's left edge (an H x H square) and the centre
 * slot during the entry and the exit, at blend `k` (0 big cover, 1 centre slot).
 */
function FlyingCover({
  item,
  k,
  width,
  height,
  cardSize: s,
  isCurrent,
  isPlaying,
}: {
  item: MusicPlayQueueItem;
  k: number;
  width: number;
  height: number;
  cardSize: number;
  isCurrent: boolean;
  isPlaying: boolean;
}) {
  const rect = flyingCoverRect(k, width, height, s);
  return (
    <div
      data-testid="music-play-cover-flow-cover-transition"
      {...{ [COVER_ITEM_ATTRIBUTE]: item.queueItemId }}
      style={{
        position: "absolute",
        left: rect.left,
        top: rect.top,
        width: rect.size,
        height: rect.size,
        borderRadius: 2 * k,
        overflow: "hidden",
        boxShadow: `0 ${8 * k}px ${18 * k}px rgba(0,0,0,${0.32 * k})`,
        pointerEvents: "none",
      }}
    >
      <div style={{ width: s, height: s, transform: `scale(${rect.size / s})`, transformOrigin: "0 0" }}>
        <CardCover item={item} size={s} isCurrent={isCurrent} isPlaying={isPlaying} />
      </div>
    </div>
  );
}

/**
 * The queue as tilted cover cards over the phone-landscape player: drag and fling through it, tap
 * a side card to centre it, tap the centred card to play it (the playing one bounces out and
 * closes the panel), or close by a bottom corner or a downward swipe.
 */
export const QueueCoverFlow = observer(function QueueCoverFlow({
  player,
  onClose,
}: {
  player: MusicPlayController;
  onClose: () => void;
}) {
  const metrics = useScreenMetrics();
  const width = metrics.width;
  const height = metrics.height;
  const { cardSize: s, stepWidth } = coverFlowMetrics(width, height);
  const items = queueDisplayItems(player.queue, player.playMode, player.shuffleRuntime);
  const ids = items.map((item) => item.queueItemId);
  const currentId = player.currentItem?.queueItemId;
  const [entry] = useState(() => new AnimationController({ durationMs: 340, value: 0 }));
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const [state] = useState(
    () =>
      new CoverFlowState(ids, currentId, stepWidth, {
        requestFrame: (callback) => kitFrames().requestFrame(callback),
        tick: () => hapticFeedback().lightImpact(),
        onPlayItem: (id) => playFromQueue(player, id),
        onClose: () => latestClose.current(),
        runExit: () => entry.reverse(),
      }),
  );
  useEffect(() => {
    const removeStatus = entry.addStatusListener((status) => {
      if (status === "completed") state.entryCompleted();
    });
    void entry.forward();
    return () => {
      removeStatus();
      state.dispose();
      entry.dispose();
    };
  }, [entry, state]);
  state.stepWidth = stepWidth;
  const idsKey = ids.join(" ");
  useEffect(() => state.update(idsKey === "" ? [] : idsKey.split(" "), currentId), [state, idsKey, currentId]);
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => `${state.pageValue}:${state.snapTarget}:${state.committing}:${state.transitionItemId}`,
  );
  const e = useAnimationValue(entry);
  const reversing = entry.status === "reverse";
  const backgroundFactor = reversing ? 1 : easeOut(Math.min(1, Math.max(0, e / 0.75)));
  const selected = items[state.selectedIndex];
  const playing = player.playbackState.controlState === "playing";
  const entryDone = entry.status === "completed" && e >= 1;
  const flying = entryDone ? undefined : items.find((item) => item.queueItemId === state.transitionItemId);
  // The selected cover's blended colour, when the page has worked it out (the current one's is).
  const selectedUrl = selected
    ? coverImageUrl(selected.coverId, "playPage", { refresh: player.coverRevision, context: metrics })
    : null;
  const blended = selectedUrl ? CoverBlendCache.get(selectedUrl) : undefined;

  const drag = useRef<{
    id: number;
    x: number;
    y: number;
    lastX: number;
    axis?: "x" | "y";
    tracker: VelocityTracker;
  } | null>(null);
  const gestures = e >= 1 && !state.committing;
  const onPointerDown = (event: ReactPointerEvent) => {
    if (!gestures || event.button > 0) return;
    const tracker = new VelocityTracker();
    tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, lastX: event.clientX, tracker };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    d.tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    if (!d.axis) {
      const dx = event.clientX - d.x;
      const dy = event.clientY - d.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DRAG_SLOP) return;
      d.axis = Math.abs(dx) >= Math.abs(dy) ? "x" : "y";
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
      if (d.axis === "x") state.dragStart();
    }
    if (d.axis === "x") state.dragUpdate(event.clientX - d.lastX);
    d.lastX = event.clientX;
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    d.tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    const v = d.tracker.velocity();
    if (d.axis === "x") state.dragEnd(v.x);
    else if (d.axis === "y" && v.y > 650) onClose();
    else if (!d.axis) {
      // A tap: on a card, or on a bottom corner.
      const target = (event.target as HTMLElement).closest("[data-cover-flow-index]");
      if (target) void state.tapCard(Number(target.getAttribute("data-cover-flow-index"))).catch(() => undefined);
    }
  };

  const flowRoot = useRef<HTMLDivElement>(null);
  // Cards move under a resting pointer on every frame of a fling: their over and out events stop here.
  useEffect(() => (flowRoot.current ? shieldHoverEvents(flowRoot.current) : undefined), []);
  const order = coverFlowDrawOrder(items.length, state.pageValue, state.snapTarget);
  const bandTop = 0.4 * height - s / 2;
  return (
    <div
      ref={flowRoot}
      data-testid="music-play-phone-landscape-queue-cover-flow"
      data-selected={state.selectedIndex}
      data-page={state.pageValue.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        if (drag.current?.axis === "x") state.dragEnd(0);
        drag.current = null;
      }}
      // A mouse drag would otherwise pick up a cover as a native image drag and cancel ours.
      onDragStart={(event) => event.preventDefault()}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        zIndex: 20,
        touchAction: "none",
        userSelect: "none",
      }}
    >
      {items.length === 0 ? (
        <div data-testid="music-play-cover-flow-background" style={{ position: "absolute", inset: 0 }} />
      ) : (
        <div
          data-testid="music-play-cover-flow-background"
          style={{ position: "absolute", inset: 0, opacity: backgroundFactor }}
        >
          <div
            data-testid={
              blended ? "music-play-cover-flow-background-surface" : "music-play-cover-flow-background-fallback-surface"
            }
            style={{
              position: "absolute",
              inset: 0,
              background: blended ? cssColor(blended.whole) : FALLBACK_BACKGROUND,
            }}
          />
          {selected ? (
            <BlurredCoverBackground
              item={selected}
              scale={(1.24 * Math.max(width, height)) / s}
              cardSize={s}
              flow={flowRoot}
            />
          ) : null}
          <div
            data-testid="music-play-cover-flow-background-shade"
            style={{
              position: "absolute",
              inset: 0,
              background: "linear-gradient(to bottom, #08090BFA 0%, #08090BBE 48%, #08090B30 100%)",
            }}
          />
        </div>
      )}
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: bandTop,
          height: s,
          opacity: cardCurve(e),
          perspective: `${COVER_FLOW_PERSPECTIVE_PX}px`,
        }}
      >
        {order.map((index, z) => {
          const item = items[index];
          // The flying cover stands for its card until it lands.
          if (flying && item.queueItemId === flying.queueItemId) return null;
          const g = coverFlowCardGeometry(s, index - state.pageValue);
          const current = item.queueItemId === currentId;
          return (
            <div
              key={item.queueItemId}
              data-testid="music-play-cover-flow-card"
              data-cover-flow-index={index}
              {...{ [COVER_ITEM_ATTRIBUTE]: item.queueItemId }}
              style={{
                position: "absolute",
                left: width / 2 - s / 2,
                top: 0,
                width: s,
                height: s,
                zIndex: z,
                transform: `translateX(${g.offsetX}px) scale(${g.scale}) rotateY(${g.rotationY}rad)`,
                borderRadius: 2,
                overflow: "hidden",
                boxShadow: "0 8px 18px rgba(0,0,0,0.32)",
              }}
            >
              <CardCover item={item} size={s} isCurrent={current} isPlaying={playing} />
            </div>
          );
        })}
      </div>
      {selected ? (
        <CrossFadeSwitcher
          childKey={`music-play-cover-flow-selected-${selected.queueItemId}`}
          inMs={160}
          outMs={160}
          inEasing={easeOutCss}
          outEasing={easeInCss}
          fadeOutgoing
          style={{
            position: "absolute",
            top: 0.4 * height + s / 2 + 0.065 * height,
            left: 0.22 * width,
            right: 0.22 * width,
            height: 44,
            opacity: titleCurve(e),
          }}
        >
          <SelectedTitle item={selected} />
        </CrossFadeSwitcher>
      ) : null}
      {(["left", "right"] as const).map((side) => (
        <div
          key={side}
          data-testid={`music-play-cover-flow-bottom-dismiss-${side}`}
          onPointerUp={(event) => {
            if (!gestures || drag.current?.axis) return;
            event.stopPropagation();
            drag.current = null;
            onClose();
          }}
          style={{ position: "absolute", bottom: 0, [side]: 0, width: 0.22 * width, height: 0.28 * height }}
        />
      ))}
      {flying ? (
        <FlyingCover
          item={flying}
          k={reversing ? easeIn(e) : easeOut(e)}
          width={width}
          height={height}
          cardSize={s}
          isCurrent={flying.queueItemId === currentId}
          isPlaying={playing}
        />
      ) : null}
    </div>
  );
});
