import { computed, reaction, type IComputedValue } from "mobx";
import { observer } from "mobx-react-lite";
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { platformViews } from "@platform/facilities/platform_views";
import { tr } from "@lumo_ui/l10n/translations";
import { useAnimationController, useAnimationValue } from "@lumo_ui/animation/use_animation";
import { useOwned } from "@lumo_ui/controller/use_owned";
import { cubicCurve } from "@lumo_ui/animation/curves";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { useAppColors } from "@lumo_ui/theme/theme_scope";
import { MusicPlaybackSource } from "@lumo_music/player/music_playback_source";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { NativeProgressBarHost, type ProgressBarParams } from "./native_progress_bar";
import { fractionAt, ProgressScrub, safeFraction, type ProgressScrubSource } from "./progress_scrub";
import { playbackInfoLabel, progressTimeText } from "./progress_texts";

/** The family the time texts are drawn in (a font with tabular digits, registered when the page loads). */
export const PROGRESS_TIME_FONT = "AlibabaFont";
const timeFontStack = `${PROGRESS_TIME_FONT}, "Inter", "Roboto", "Helvetica Neue", Arial, sans-serif`;
const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 8;
const easeOut = cubicCurve(0.215, 0.61, 0.355, 1);

/** The inactive part of the track: white at 20 %, the same in both palettes. */
const INACTIVE_TRACK = 0x33ffffff;

/**
 * The track as an embedded native view; the browser draws it in a plain element. `progress` is an
 * observable value: the view follows it through a reaction, so position ticks and a scrub's moves
 * reach the track without a render.
 */
export function NativeProgressBar({
  progress,
  ...params
}: Omit<ProgressBarParams, "progress"> & { progress: IComputedValue<number> }) {
  const container = useRef<HTMLDivElement>(null);
  const host = useRef<NativeProgressBarHost | null>(null);
  const latest = useRef(params);
  latest.current = params;
  useLayoutEffect(() => {
    const element = container.current;
    const bar = new NativeProgressBarHost(platformViews(), { ...latest.current, progress: progress.get() }, element);
    host.current = bar;
    const follow = reaction(
      () => progress.get(),
      (fraction) => bar.update({ ...latest.current, progress: fraction }),
    );
    return () => {
      follow();
      bar.release();
      host.current = null;
      element?.replaceChildren();
    };
  }, [progress]);
  useEffect(() => {
    host.current?.update({ ...params, progress: progress.get() });
  });
  return (
    <div
      ref={container}
      data-testid="music-play-progress-native-view"
      style={{ position: "relative", width: "100%", height: params.trackHeight, overflow: "hidden" }}
    />
  );
}

const ProgressTrack = observer(function ProgressTrack({ scrub }: { scrub: ProgressScrub }) {
  const colors = useAppColors();
  const height = useAnimationController({ durationMs: 180, value: 6, lowerBound: 6, upperBound: 10 });
  const dragging = scrub.scrubbing;
  useEffect(() => {
    void height.animateTo(dragging ? 10 : 6, { curve: easeOut });
  }, [dragging, height]);
  const trackHeight = useAnimationValue(height);
  const shown = useRef<HTMLDivElement>(null);
  const progress = useMemo(() => computed(() => safeFraction(scrub.displayedFraction)), [scrub]);
  // The fraction changes with every tick and move: it is written to the element, not rendered.
  useLayoutEffect(
    () =>
      reaction(
        () => scrub.displayedFraction.toFixed(4),
        (fraction) => shown.current?.setAttribute("data-fraction", fraction),
        { fireImmediately: true },
      ),
    [scrub],
  );
  return (
    <div ref={shown} data-testid="music-play-progress-visible-track" style={{ pointerEvents: "none", width: "100%" }}>
      <NativeProgressBar
        progress={progress}
        trackHeight={trackHeight}
        activeColor={colors.textPrimary}
        inactiveColor={INACTIVE_TRACK}
        cornerRadius={51}
      />
    </div>
  );
});

/** The duration the right label shows: the track's own, else its audio's, else the player's. */
function shownDurationMs(player: MusicPlayController): number {
  const track = player.currentTrack;
  if (track?.duration !== undefined && track.duration > 0) return track.duration;
  const specDuration = track?.audioSpec?.duration;
  if (specDuration !== undefined && specDuration > 0) return specDuration;
  return player.progress.duration;
}

/** A time label; it redraws when its text changes, once a second while playing, not on each position tick. */
const TimeText = observer(function TimeText({
  text,
  testId,
  style,
}: {
  text: IComputedValue<string>;
  testId: string;
  style: CSSProperties;
}) {
  return (
    <div data-testid={testId} style={style}>
      {text.get()}
    </div>
  );
});

export const TimeRow = observer(function TimeRow({
  player,
  scrub,
}: {
  player: MusicPlayController;
  scrub: ProgressScrub;
}) {
  const item = player.currentItem;
  const elapsed = useMemo(
    () => computed(() => progressTimeText(player.currentItem ? scrub.elapsedMs : 0)),
    [player, scrub],
  );
  const duration = useMemo(
    () => computed(() => progressTimeText(player.currentItem ? shownDurationMs(player) : 0)),
    [player],
  );
  const track = player.currentTrack;
  const source = player.currentSource instanceof MusicPlaybackSource ? player.currentSource : null;
  const label = item ? playbackInfoLabel(source, track, tr) : "";
  const timeStyle = {
    fontFamily: timeFontStack,
    fontVariantNumeric: "tabular-nums",
    fontSize: 11,
    fontWeight: 700,
    letterSpacing: -0.055,
    lineHeight: 1.2,
    color: kitColor("textTertiary"),
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  } as const;
  return (
    <div data-testid="music-play-progress-time-row" style={{ display: "flex", alignItems: "center", marginTop: 6 }}>
      <TimeText
        text={elapsed}
        testId="music-play-progress-elapsed-slot"
        style={{ ...timeStyle, width: 48, textAlign: "left" }}
      />
      <div
        data-testid="music-play-progress-playback-info"
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: "center",
          whiteSpace: "nowrap",
          fontSize: 10,
          fontWeight: 700,
          lineHeight: 1.2,
          letterSpacing: -0.1,
          color: kitColor("textTertiary"),
          overflow: "hidden",
        }}
      >
        {label}
      </div>
      <TimeText
        text={duration}
        testId="music-play-progress-duration-slot"
        style={{ ...timeStyle, width: 48, textAlign: "right" }}
      />
    </div>
  );
});

interface PointerTrack {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  /** The bar's left edge and width, read once when the finger lands: moves read no layout. */
  readonly left: number;
  readonly width: number;
  owner: ProgressScrubSource | undefined;
  moved: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Taps and long presses count only inside the track area. */
  readonly inTrackArea: boolean;
}

/**
 * The seek bar: a tap seeks where it is released, a sideways drag or a long press and slide
 * scrubs with the position under the finger, and the chosen position is held until the player
 * has caught up. `onSeekStart`, `onSeekAbort` and `onSeekCommit` go to the page's controller.
 */
export const PlaybackProgressSection = observer(function PlaybackProgressSection({
  player,
  onSeekStart,
  onSeekAbort,
  onSeekCommit,
  showInfoRow,
  touchHeight,
  trackBottomInset,
}: {
  player: MusicPlayController;
  onSeekStart: () => void;
  onSeekAbort: () => void;
  onSeekCommit: (fraction: number) => void;
  showInfoRow: boolean;
  touchHeight: number;
  trackBottomInset: number;
}) {
  const callbacks = useRef({ onSeekStart, onSeekAbort, onSeekCommit });
  callbacks.current = { onSeekStart, onSeekAbort, onSeekCommit };
  const scrub = useOwned(
    () =>
      new ProgressScrub(
        () => ({
          itemId: player.currentItem?.queueItemId,
          positionMs: player.currentItem ? player.progress.position : 0,
          durationMs: player.currentItem ? player.progress.duration : 0,
          pendingSeekMs: player.pendingSeekPosition,
        }),
        {
          onSeekStart: () => callbacks.current.onSeekStart(),
          onSeekAbort: () => callbacks.current.onSeekAbort(),
          onSeekCommit: (x) => callbacks.current.onSeekCommit(x),
        },
      ),
  );
  const hitArea = useRef<HTMLDivElement>(null);
  const pointer = useRef<PointerTrack | null>(null);

  const fractionOf = (track: PointerTrack, clientX: number) => fractionAt(clientX - track.left, track.width);
  const clearTimer = (track: PointerTrack) => {
    if (track.timer !== undefined) clearTimeout(track.timer);
    track.timer = undefined;
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>, inTrackArea: boolean) => {
    if (!scrub.seekingEnabled || pointer.current || !event.isPrimary) return;
    event.stopPropagation();
    hitArea.current?.setPointerCapture?.(event.pointerId);
    const box = hitArea.current?.getBoundingClientRect();
    const track: PointerTrack = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      left: box?.left ?? 0,
      width: box?.width ?? 0,
      owner: undefined,
      moved: false,
      timer: undefined,
      inTrackArea,
    };
    if (inTrackArea) {
      track.timer = setTimeout(() => {
        track.timer = undefined;
        if (pointer.current !== track || track.owner) return;
        track.owner = "longPress";
        scrub.beginScrub("longPress", fractionOf(track, lastX.current));
      }, LONG_PRESS_MS);
    }
    lastX.current = event.clientX;
    pointer.current = track;
  };
  const lastX = useRef(0);
  const onPointerMove = (event: PointerEvent) => {
    const track = pointer.current;
    if (!track || track.id !== event.pointerId) return;
    lastX.current = event.clientX;
    const dx = event.clientX - track.startX;
    const dy = event.clientY - track.startY;
    if (!track.moved && Math.hypot(dx, dy) > TOUCH_SLOP) {
      track.moved = true;
      if (!track.owner) {
        clearTimer(track);
        if (Math.abs(dx) >= Math.abs(dy)) {
          track.owner = "horizontalDrag";
          scrub.beginScrub("horizontalDrag", fractionOf(track, event.clientX));
        } else {
          // A vertical move is no seek; it belongs to the page.
          pointer.current = null;
          return;
        }
      }
    }
    if (track.owner) {
      event.stopPropagation();
      scrub.updateScrub(track.owner, fractionOf(track, event.clientX));
    }
  };
  const moveHandler = useRef(onPointerMove);
  moveHandler.current = onPointerMove;
  // Moves are taken on the element itself and, while the bar owns the pointer, go no further (nor
  // do the mouse's compatibility moves): nothing above uses them, and a pass through the page's
  // event dispatch on every move costs a good share of a frame.
  useEffect(() => {
    const element = hitArea.current;
    if (!element) return;
    const move = (event: PointerEvent) => moveHandler.current(event);
    const mouseMove = (event: MouseEvent) => {
      if (pointer.current?.owner) event.stopPropagation();
    };
    element.addEventListener("pointermove", move);
    element.addEventListener("mousemove", mouseMove);
    return () => {
      element.removeEventListener("pointermove", move);
      element.removeEventListener("mousemove", mouseMove);
    };
  }, []);
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const track = pointer.current;
    if (!track || track.id !== event.pointerId) return;
    pointer.current = null;
    clearTimer(track);
    event.stopPropagation();
    if (track.owner) scrub.endScrub(track.owner);
    else if (!track.moved && track.inTrackArea) scrub.tapSeek(fractionOf(track, event.clientX));
  };
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    const track = pointer.current;
    if (!track || track.id !== event.pointerId) return;
    pointer.current = null;
    clearTimer(track);
    if (track.owner) scrub.cancelScrub(track.owner);
  };

  const inset = Math.min(touchHeight, Math.max(0, trackBottomInset));
  return (
    <div data-testid="music-play-progress-section" style={{ padding: "0 8px" }}>
      <div
        ref={hitArea}
        data-testid="music-play-progress-hit-area"
        data-seeking-enabled={scrub.seekingEnabled}
        style={{ touchAction: "none" }}
        onPointerDown={(event) => onPointerDown(event, false)}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <div
          data-testid="music-play-progress-track-layout-area"
          style={{
            height: touchHeight,
            display: "flex",
            flexDirection: "column",
            justifyContent: "flex-end",
            paddingBottom: inset,
            boxSizing: "border-box",
          }}
          onPointerDown={(event) => onPointerDown(event, true)}
        >
          <ProgressTrack scrub={scrub} />
        </div>
        {showInfoRow ? <TimeRow player={player} scrub={scrub} /> : null}
      </div>
    </div>
  );
});
