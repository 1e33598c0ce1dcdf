/*
 * Draws the lyrics of the current track in the form its document status asks for: a timed list,
 * plain text or a simple state area. The timed list keeps a long-lived LyricsViewState in a ref,
 * hands it the inputs on every render, lets it lay out the lines and then draws only the rows near
 * the visible part. Between renders that state moves the list by writing its transform directly,
 * and asks for a new render when the range of rows changes. Pointer events go to the same state,
 * which tells taps from drags. The plain text uses the browser's own scrolling and just tracks
 * when it rests.
 */
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { lumoIcon } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { textMeasurer, type MeasureTextStyle } from "@platform/facilities/text_measurer";
import type { LyricLine } from "@lumo_music/lyrics/lyric_line";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import type { MusicPlayLyricInteractionPhase } from "../player_page_state";
import { LoadingDots } from "../player_views";
import { LyricLineText, LyricStyleTransition, type LyricTextStyle } from "./lyric_line_text";
import { formatLyricTime, lyricTextWidth, timeColumnWidthFor, type LyricsLayoutMetrics } from "./lyrics_layout";
import { playerTickerSource, type TickerSource } from "./playback_position_ticker";
import { LyricsViewState, type LyricLineMeasure, type LyricsViewCallbacks } from "./lyrics_view_state";

/** How far rows and their blur may spill sideways past the view. */
const VIEWPORT_SIDE_SPILL = 18;
/** The tap strip over the bottom of the plain text. */
const TAP_STRIP_HEIGHT = 96;

/** What a wrapper of the scrolling layer learns (the edge mask). */
export interface LyricsScrollLayerInfo {
  /** No finger is on the list. */
  readonly idle: boolean;
  /**
   * Passed on from the view's prop, false when that is not given.
   */
  readonly shortEdgeFade: boolean;
  /** The plain text (it uses neither fade band of the list). */
  readonly plain: boolean;
  /** The mask applies: always for the list; for the plain text only with two lines or more. */
  readonly enabled: boolean;
}

/** What a wrapper of one row's content learns (the focus blur). */
export interface LyricsRowInfo {
  /**
   * The position in the list as drawn, which is also the row's key; the row's inner test id uses
   * the line's own index instead.
   */
  readonly index: number;
  /** The line the blur centres on, only while following. */
  readonly focusCentre: number | null;
  /**
   * The view's sharpRadius prop, or 2 when it is not given.
   */
  readonly sharpRadius: number;
  readonly idle: boolean;
}

/**
 * What the page hands to the view. The phase is owned by the caller: the view reports taps and
 * scrolling through the callbacks and draws whatever phase comes back.
 */
export interface LyricsViewProps {
  readonly player: MusicPlayController;
  readonly phase: MusicPlayLyricInteractionPhase;
  readonly scrollGeneration: number;
  readonly progressRevision: number;
  readonly onTap: () => void;
  readonly onLineSelected: (line: LyricLine) => void;
  readonly onReturnRequested: () => void;
  readonly onScrollStarted: () => void;
  readonly onCandidateReady: () => void;
  readonly onFollowResumed: () => void;
  /**
   * When false, the state areas get no tap handler and the plain text has no tap strip; the timed
   * list passes the flag on to its state.
   */
  readonly tapEnabled: boolean;
  /**
   * Smaller text: 18 px active and 16 px inactive instead of 20 and 18.
   */
  readonly compact?: boolean;
  /**
   * Rows become plain left-aligned text without a time column or selection band, and a tap on a
   * row goes to that row in every phase.
   */
  readonly tapToSeek?: boolean;
  /**
   * Places the loading dots. The alignment of the lyric text follows tapToSeek, not this.
   */
  readonly alignment?: "center" | "centerLeft";
  readonly shortEdgeFade?: boolean;
  readonly sharpRadius?: number;
  /**
   * Also colours the candidate row and the time, glyph and background of the selection band.
   */
  readonly activeColor?: string;
  readonly plainColor?: string;
  readonly inactiveColor?: string;
  /** Wraps the scrolling layer (the edge mask goes here). */
  readonly wrapScrollLayer?: (layer: ReactNode, info: LyricsScrollLayerInfo) => ReactNode;
  /** Wraps each row's content (the distance blur goes here). */
  readonly wrapRowContent?: (content: ReactNode, info: LyricsRowInfo) => ReactNode;
}

interface LyricStyles {
  readonly active: LyricTextStyle;
  readonly inactive: LyricTextStyle;
  readonly plain: LyricTextStyle;
  /**
   * Height in pixels of one inactive text line: 18 x 1.6 = 28.8, or 16 x 1.5 = 24 when compact.
   */
  readonly baseLineHeight: number;
}

/**
 * Fills in the default colours and sizes. Each call returns new objects, so memos that depend on
 * them are recomputed when LyricsView renders, but not when the timed list rebuilds itself with
 * the same props.
 */
function stylesFor(props: LyricsViewProps): LyricStyles {
  const compact = props.compact ?? false;
  const activeColor = props.activeColor ?? kitColor("textPrimary");
  const inactiveColor = props.inactiveColor ?? kitColor("textDisabled");
  const plainColor = props.plainColor ?? kitColor("textSecondary");
  const inactiveSize = compact ? 16 : 18;
  const inactiveHeight = compact ? 1.5 : 1.6;
  return {
    active: { fontSize: compact ? 18 : 20, fontWeight: 600, lineHeight: compact ? 1.5 : 1.64, color: activeColor },
    inactive: { fontSize: inactiveSize, fontWeight: 400, lineHeight: inactiveHeight, color: inactiveColor },
    plain: { fontSize: inactiveSize, fontWeight: 400, lineHeight: inactiveHeight, color: plainColor },
    baseLineHeight: inactiveSize * inactiveHeight,
  };
}

/**
 * Text styles hold the line height as a multiple of the font size, while the measurer takes
 * pixels: 20 x 1.64 gives 32.8.
 */
function measureStyle(style: LyricTextStyle): MeasureTextStyle {
  return {
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    letterSpacing: -0.41,
    lineHeight: style.fontSize * style.lineHeight,
  };
}

/** The time label's style: the progress font at 11 px. */
const timeLabelStyle: MeasureTextStyle = {
  fontSize: 11,
  fontWeight: 700,
  fontFamily: "AlibabaFont",
  letterSpacing: -0.055,
  lineHeight: 13.2,
};

/**
 * The label in LyricRow is drawn with the same font, size, weight and spacing as timeLabelStyle,
 * so a change to one has to be made to the other. Without a measured width the column is 2 px
 * wide.
 */
function timeColumnWidth(): number {
  return timeColumnWidthFor(textMeasurer().measureWidths(["88:88"], timeLabelStyle)[0] ?? 0);
}

/** The size of an element, followed as it changes; null before the first layout. */
function useElementSize<T extends HTMLElement>(): [
  React.RefObject<T | null>,
  { width: number; height: number } | null,
] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // A layout effect runs before the browser paints, so the render with a null size is followed by
  // a sized one before anything is seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // Returning the old object for an unchanged size makes React skip the render, so repeated
      // observer calls cost nothing.
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    read();
    // Where ResizeObserver is missing, the size read at mount stays in use.
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * The relative position makes the absolutely placed layers and bands inside measure from this box.
 */
const fill: CSSProperties = { position: "relative", width: "100%", height: "100%" };

/**
 * The lyrics of the current track: the timed list that follows playback and can be scrolled by
 * hand, the plain text with its note, or the loading, empty and error states.
 */
export const LyricsView = observer(function LyricsView(props: LyricsViewProps) {
  // Read inside the observer, so a new document renders the view again.
  const document = props.player.lyricsState;
  const styles = stylesFor(props);
  const areaTap = props.tapEnabled ? props.onTap : undefined;
  // The shared frame of the states without lyrics: it fills the view and takes a tap anywhere, or
  // none while taps are disabled.
  const area = (content: ReactNode, testId: string) => (
    <KitTapContainer onTap={areaTap} fill testId={testId} style={{ position: "absolute", inset: 0 }}>
      {content}
    </KitTapContainer>
  );
  // The list and the plain text are different components, so a change of status between them
  // unmounts the old one together with its state object and timers.
  switch (document.status) {
    case "idle":
      return area(null, "music-play-lyrics-idle");
    case "loading":
      return area(
        <div
          style={{
            width: "100%",
            display: "flex",
            justifyContent: props.alignment === "centerLeft" ? "flex-start" : "center",
          }}
        >
          <LoadingDots />
        </div>,
        "music-play-lyrics-loading",
      );
    case "empty":
      return area(
        <span style={{ fontSize: 16, fontWeight: 400, color: styles.inactive.color, textAlign: "center" }}>
          {tr("music_play_lyric_empty")}
        </span>,
        "music-play-lyrics-empty",
      );
    case "error":
      return area(<span />, "music-play-lyrics-error");
    case "plainText":
      return <LyricsPlainText {...props} styles={styles} text={document.plainText} />;
    case "lrc":
      return <LyricsTimedList {...props} styles={styles} />;
  }
});

// ---- the timed list

/** How long the list keeps its own compositing layer after its last move. */
const LAYER_HOLD_MS = 400;

/**
 * The moving list gets its own compositing layer, so a move repaints nothing; at rest it has
 * none, so the edge mask over it is drawn with the lyrics and adds no layer of its own.
 */
class MovingLayerHold {
  /**
   * The element that has the layer now; null at rest.
   */
  private element: HTMLElement | null = null;
  /**
   * Time of the latest move, on the performance.now clock.
   */
  private lastMove = 0;
  /**
   * The one pending check; null exactly when no layer is held.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Called on every move, so while a check is pending for the same element it just records the
   * time and leaves style and timer alone. For another element the old layer is released first, so
   * at most one element has one.
   */
  moved(element: HTMLElement): void {
    this.lastMove = performance.now();
    if (this.timer !== null && this.element === element) return;
    this.release();
    this.element = element;
    element.style.willChange = "transform";
    this.timer = setTimeout(this.check, LAYER_HOLD_MS);
  }

  /**
   * Waits for whatever is left of the hold. With moves at 0 and 300 ms, the check at 400 finds 100
   * ms of rest, waits 300 more and releases at 700. An arrow field, so that setTimeout can call it
   * without losing "this".
   */
  private readonly check = () => {
    const rest = performance.now() - this.lastMove;
    if (rest < LAYER_HOLD_MS) this.timer = setTimeout(this.check, LAYER_HOLD_MS - rest);
    else this.release();
  };

  /**
   * Can be called at any time, also with nothing held: at rest, on a change of element and on
   * unmount.
   */
  release(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.element) this.element.style.willChange = "";
    this.element = null;
  }
}

/**
 * The order in the body matters: create the state once, give it this render's inputs, lay out, and
 * only then read the active row, the candidate and the row range. Moves between renders bypass
 * React and go straight to the element.
 */
const LyricsTimedList = observer(function LyricsTimedList(props: LyricsViewProps & { styles: LyricStyles }) {
  const { player, styles } = props;
  const tapToSeek = props.tapToSeek ?? false;
  // The state object is not React state, so it needs this counter to ask for a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The state object outlives many renders. Reading the callbacks through a ref refreshed on each
  // render gives it the newest props rather than those of the first render.
  const callbacks = useRef<LyricsViewCallbacks>(props);
  callbacks.current = props;
  const content = useRef<HTMLDivElement>(null);
  // The row range drawn by the last render, such as "3:12"; the move handler compares against it.
  const windowKey = useRef("");
  const stateRef = useRef<LyricsViewState | null>(null);
  const [layerHold] = useState(() => new MovingLayerHold());
  // On unmount, drops the layer and the pending timer.
  useEffect(() => () => layerHold.release(), [layerHold]);
  const [viewport, size] = useElementSize<HTMLDivElement>();
  // Reading the current line index here also subscribes this observer to it, so a line change
  // renders the list again.
  const inputs = {
    phase: props.phase,
    scrollGeneration: props.scrollGeneration,
    progressRevision: props.progressRevision,
    currentIndex: player.currentLyricLineIndex,
    tapEnabled: props.tapEnabled,
    tapToSeek,
  };
  // Created during the first render and not in an effect, so that this render can already mark the
  // active row. The ref keeps the same object for the life of the component.
  if (stateRef.current === null) {
    const state = new LyricsViewState(
      () => callbacks.current,
      () => rebuild(),
      () => {
        // Moves the list without a render. The expression has to equal the transform in the markup
        // below, or the list would jump at the next render. The handler refers to the state
        // constant, so the constructor must not call it before that constant is set.
        const element = content.current;
        if (element) {
          element.style.transform = `translateY(${state.topInset - state.scroller.offset}px)`;
          layerHold.moved(element);
        }
        // A render is needed only when other rows come into range; most of the moving is done by
        // the transform alone.
        if (visibleWindowKey(state) !== windowKey.current) rebuild();
      },
    );
    state.start(inputs, player.lyricLines);
    stateRef.current = state;
  }
  const state = stateRef.current;
  // The first lines went in with start; a reaction does not fire for its initial value, so this
  // handles later replacements. The lines are set before the rebuild, which lays them out.
  useEffect(() => {
    const stop = reaction(
      () => player.lyricLines,
      (lines) => {
        state.setLines(lines);
        rebuild();
      },
    );
    return () => stop();
  }, [player, state]);
  // StrictMode runs attach, dispose and attach on the same object, so attach has to work after a
  // dispose.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  // The inputs go in before the blend is synced, and both come before the layout, so that
  // everything read from the state below belongs to this render's line and phase.
  state.update(inputs);
  state.syncBlend();
  const source = useMemo(() => playerTickerSource(player), [player]);
  // The browser's measurer may arrive after the first build (until then an estimate answers): measure again then.
  const [measurerReady, setMeasurerReady] = useState(false);
  // The flag keeps a late answer from setting state after the component is gone.
  useEffect(() => {
    let live = true;
    void textMeasurer()
      .ready()
      .then(() => live && setMeasurerReady(true));
    return () => {
      live = false;
    };
  }, []);
  // The measurements: the time column and the lines, taken again once the real measurer is there.
  const { timeWidth, measure } = useMemo(() => {
    const active = measureStyle(styles.active);
    const inactive = measureStyle(styles.inactive);
    // The style key is built from the values, not the identity, of the styles, so equal styles
    // give equal keys. It includes measurerReady, so the key differs once the real measurer has
    // taken over from the estimate.
    const lineMeasure: LyricLineMeasure = {
      heights: (texts, isActive, width) => textMeasurer().measureHeights(texts, isActive ? active : inactive, width),
      baseLineHeight: styles.baseLineHeight,
      styleKey: JSON.stringify([active, inactive, measurerReady]),
    };
    // With tapToSeek no time column is drawn, so nothing is measured for it.
    return { timeWidth: tapToSeek ? 0 : timeColumnWidth(), measure: lineMeasure };
  }, [styles.active, styles.inactive, styles.baseLineHeight, measurerReady, tapToSeek]);

  // Without a dependency list this runs after every commit, before the browser paints.
  useLayoutEffect(() => state.afterBuild());

  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  const textWidth = lyricTextWidth(width, timeWidth, !tapToSeek);
  // Null until the view has a size: the first commit then holds just the empty viewport, which is
  // what gets measured.
  const metrics = size ? state.layout(measure, textWidth, height) : null;
  const candidate = state.highlightedCandidate();
  const activeRow = state.activeRow();
  const focusCentre = state.focusCentre();
  // Stored on the state and read again below to place the selection band.
  if (metrics) state.selectionHeight = state.selectionHeightFor(styles.baseLineHeight);
  // Taken after the layout, so it names the rows drawn now. A stale key would make the move
  // handler ask for a render on every move.
  windowKey.current = visibleWindowKey(state);

  const rows: ReactNode[] = [];
  if (metrics) {
    const [first, last] = visibleRange(state, metrics);
    // Both ends are included; for an empty list the range is 0 to -1 and the loop does not run.
    for (let i = first; i <= last; i++) {
      const line = state.lines[i]!;
      const isActive = activeRow === i;
      const isCandidate = candidate === i;
      const textAlign = tapToSeek ? "left" : "center";
      // The candidate takes the colour and weight of the active style but keeps the inactive font
      // size.
      const inactiveStyle = isCandidate
        ? { ...styles.inactive, color: styles.active.color, fontWeight: styles.active.fontWeight }
        : styles.inactive;
      const inactiveText = (
        <LyricLineText
          source={source}
          line={line}
          isActiveText={false}
          isActiveRow={false}
          primaryStyle={inactiveStyle}
          secondaryStyle={inactiveStyle}
          textAlign={textAlign}
        />
      );
      // The row reserves its time and play slots but leaves them empty, since the fixed band draws
      // them for the candidate. The look changes over the blend's duration; only a row that is not
      // active outside the following phase changes at once, with a duration of 0.
      const rowContent = (
        <LyricRow
          start={line.start}
          accent={styles.active.color}
          slotsShown={false}
          surface={!tapToSeek}
          width={width}
          timeWidth={timeWidth}
          testId={`music_play_lyric_row_${line.index}`}
        >
          <LyricStyleTransition
            active={isActive}
            durationMs={isActive || props.phase === "following" ? state.blendDuration : 0}
            curve={state.blendCurve}
            alignment={textAlign}
            inactiveLook={
              isCandidate ? (
                <div
                  data-testid="music_play_lyric_candidate_vertical_alignment"
                  style={{ transform: "translateY(-1px)" }}
                >
                  <div data-testid={`music_play_lyric_scroll_selection_text_${line.index}`}>
                    <div data-testid="music_play_lyric_candidate_text">{inactiveText}</div>
                  </div>
                </div>
              ) : (
                inactiveText
              )
            }
            activeLook={
              <LyricLineText
                source={source}
                line={line}
                isActiveText
                isActiveRow={isActive}
                primaryStyle={styles.active}
                secondaryStyle={styles.inactive}
                textAlign={textAlign}
              />
            }
          />
        </LyricRow>
      );
      // Top and height include the growth of blending lines, so the rows below move along. The 6
      // px above and below are the 12 px of LYRIC_LINE_PADDING already counted in the height,
      // which is why the box is sized with its border. A false marker becomes undefined, so that
      // React leaves the attribute out.
      rows.push(
        <div
          key={i}
          data-testid={`music_play_lyric_line_${i}`}
          data-line-index={i}
          data-active-row={isActive || undefined}
          data-candidate={isCandidate || undefined}
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: metrics.topOf(i),
            height: metrics.heightOf(i),
            boxSizing: "border-box",
            padding: "6px 0",
          }}
        >
          {props.wrapRowContent
            ? props.wrapRowContent(rowContent, {
                index: i,
                focusCentre,
                sharpRadius: props.sharpRadius ?? 2,
                idle: state.listIdle,
              })
            : rowContent}
        </div>,
      );
    }
  }

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    state.pointerDown(event.pointerId, event.clientY, event.timeStamp);
    // Capture keeps the moves and the release coming when the finger leaves the view. The optional
    // call covers environments without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) =>
    state.pointerMove(event.pointerId, event.clientY, event.timeStamp);
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const tapped = state.pointerUp(event.pointerId, event.clientY, event.timeStamp);
    // Anything that did not count as a tap, such as the end of a drag, stops here.
    if (!tapped) return;
    // Pointer positions are relative to the window; the state expects them from the top of the
    // view.
    const y = event.clientY - event.currentTarget.getBoundingClientRect().top;
    const line = state.lineAtViewY(y);
    // With tapToSeek a hit row is tapped in every phase. Otherwise the phase decides: while
    // following, the row gets the tap, even if the line is negative because no row was hit; in the
    // other phases the tap goes by its position in the view.
    if (tapToSeek && line >= 0) state.rowTap(line);
    else if (props.phase !== "following") state.viewportTap(y);
    else state.rowTap(line);
  };
  // The last argument marks a cancel, and the result is ignored, so a cancelled touch never acts
  // as a tap.
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) =>
    state.pointerUp(event.pointerId, event.clientY, event.timeStamp, true);

  // The null check also guards the lookup of the candidate's line in the band below.
  const showBand = candidate !== null && !tapToSeek && props.phase !== "following";
  // The moving element sits inside a still layer, so a wrapper such as the edge mask stays in
  // place while the lyrics pass under it.
  const layer = (
    <div style={{ position: "absolute", inset: 0 }}>
      <div
        ref={content}
        data-testid="music-play-lyric-list-content"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          height: metrics?.contentHeight ?? 0,
          transform: `translateY(${state.topInset - state.scroller.offset}px)`,
        }}
      >
        {rows}
      </div>
    </div>
  );
  // The negative side inset of the clip path cuts the rows at top and bottom but lets them spill
  // 18 px sideways, which hidden overflow would not allow. Turning touch actions off stops the
  // browser from taking a drag as its own scroll and cancelling the pointer. The band is placed
  // outside the wrapped layer, so the edge mask does not touch it.
  return (
    <div
      ref={viewport}
      data-testid="music_play_lyric_viewport_clip"
      data-phase={props.phase}
      style={{
        ...fill,
        touchAction: "none",
        userSelect: "none",
        clipPath: `inset(0 -${VIEWPORT_SIDE_SPILL}px)`,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {props.wrapScrollLayer
        ? props.wrapScrollLayer(layer, {
            idle: state.listIdle,
            shortEdgeFade: props.shortEdgeFade ?? false,
            plain: false,
            enabled: true,
          })
        : layer}
      {showBand ? (
        <LyricSelectionOverlay
          phase={props.phase}
          top={height / 2 - state.selectionHeight / 2}
          height={state.selectionHeight}
          line={state.lines[candidate]!}
          accent={styles.active.color}
          width={width}
          timeWidth={timeWidth}
        />
      ) : null}
    </div>
  );
});

/** The rows drawn: those within half a view above and below the visible part. */
function visibleRange(state: LyricsViewState, metrics: LyricsLayoutMetrics): [number, number] {
  // An empty range, so that callers looping from first to last do nothing.
  if (metrics.count === 0) return [0, -1];
  // Content position at the top edge of the view; negative while part of the top inset is showing.
  // With an inset of 180, an offset of 500 and a view of 400 it is 320, and the rows between 120
  // and 920 are drawn.
  const top = state.scroller.offset - state.topInset;
  const overscan = state.viewportHeight / 2;
  // lineAt answers -1 outside the content, hence the clamps on both its argument and its result.
  const first = Math.max(0, metrics.lineAt(Math.max(0, top - overscan)));
  // The content height itself already counts as outside, so the search stops half a pixel before
  // it. If it still finds nothing, the range runs to the last row, drawing too many rows rather
  // than none.
  const lastAt = metrics.lineAt(Math.min(metrics.contentHeight - 0.5, top + state.viewportHeight + overscan));
  return [first, lastAt < 0 ? metrics.count - 1 : lastAt];
}

/**
 * Uses the metrics held by the state, since the move handler calls it outside a render.
 */
function visibleWindowKey(state: LyricsViewState): string {
  const [first, last] = visibleRange(state, state.metrics);
  return `${first}:${last}`;
}

/** A row's surface: the time slot, the text and the play slot, reaching 10 px past each side. */
function LyricRow({
  start,
  accent,
  slotsShown,
  surface,
  width,
  timeWidth,
  testId,
  inside = false,
  children,
}: {
  /**
   * A null start is shown as 00:00.
   */
  start: number | null;
  accent: string;
  /**
   * Whether the time and the glyph are drawn; their slots take up their width either way.
   */
  slotsShown: boolean;
  surface: boolean;
  width: number;
  timeWidth: number;
  testId?: string;
  /** Keep the slots inside the row's width (the band's time and glyph would leave the screen otherwise). */
  inside?: boolean;
  children?: ReactNode;
}) {
  // Without a surface the text has the full width; this is the tapToSeek form.
  if (!surface) {
    return (
      <div data-testid={testId} style={{ width: "100%" }}>
        <div data-testid="music_play_lyric_row_surface" style={{ width: "100%" }}>
          <div data-testid="music_play_lyric_text_slot">{children}</div>
        </div>
      </div>
    );
  }
  // The time column and the 22 px play slot differ in width, so the text slot sits off centre by
  // half the difference. With a column of 30 that is 4 px to the right, and shifting the text 4 px
  // left centres it.
  const shift = (timeWidth - 22) / 2;
  // Outside the band the two slots move apart by the same amount, time to the left and glyph to
  // the right.
  const slotShift = inside ? 0 : shift;
  // The width has to agree with lyricTextWidth: 20 px extra less 12 px of padding and two 4 px
  // spacers is nothing, so the text slot keeps width - timeWidth - 22. Changing one of these
  // numbers alone would make lines wrap differently from how they were measured.
  return (
    <div data-testid={testId} style={{ width: "100%" }}>
      <div
        data-testid="music_play_lyric_row_surface"
        style={{
          width: inside ? width : width + 20,
          marginLeft: inside ? 0 : -10,
          boxSizing: "border-box",
          padding: "0 6px",
          display: "flex",
        }}
      >
        <div
          data-testid="music_play_lyric_time_slot"
          style={{ width: timeWidth, flex: "none", transform: `translateX(${-slotShift}px)` }}
        >
          {slotsShown ? (
            <span
              style={{
                fontFamily: "AlibabaFont",
                fontSize: 11,
                fontWeight: 700,
                lineHeight: 1.2,
                letterSpacing: -0.055,
                whiteSpace: "nowrap",
                color: `color-mix(in srgb, ${accent} 50%, transparent)`,
              }}
            >
              {formatLyricTime(start)}
            </span>
          ) : null}
        </div>
        <div style={{ width: 4, flex: "none" }} />
        <div
          data-testid="music_play_lyric_text_slot"
          style={{ flex: 1, minWidth: 0, transform: `translateX(${-shift}px)` }}
        >
          {children}
        </div>
        <div style={{ width: 4, flex: "none" }} />
        <div
          data-testid="music_play_lyric_play_slot"
          style={{
            width: 22,
            height: 22,
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            transform: `translateX(${slotShift}px)`,
            opacity: 0.8,
          }}
        >
          {slotsShown ? <LumoGlyphView icon={lumoIcon(0xe02e)} size={16} color={accent} /> : null}
        </div>
      </div>
    </div>
  );
}

/** The fixed band over the middle: the candidate's time and play glyph, and a background once it rests. */
function LyricSelectionOverlay({
  phase,
  top,
  height,
  line,
  accent,
  width,
  timeWidth,
}: {
  phase: MusicPlayLyricInteractionPhase;
  top: number;
  height: number;
  line: LyricLine;
  accent: string;
  width: number;
  timeWidth: number;
}) {
  // Only this phase shows the background.
  const ready = phase === "candidateReady";
  // In any other phase the controls stay mounted but transparent, so that a change of phase can
  // fade them.
  const controls = phase === "scrolling" || phase === "candidateReady";
  const fade = (ms: number) => `opacity ${ms}ms cubic-bezier(0, 0, 0.58, 1)`;
  // The band takes no pointer events, so a tap on it reaches the viewport's handlers. It draws no
  // text of its own: the candidate's words come from the list row beneath it.
  return (
    <div
      data-testid="music_play_lyric_fixed_selection"
      style={{ position: "absolute", left: 0, right: 0, top, height, pointerEvents: "none" }}
    >
      <div
        data-testid={ready ? "music_play_lyric_selection_background" : "music_play_lyric_selection_background_hidden"}
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: -10,
          right: -10,
          borderRadius: 12,
          background: `color-mix(in srgb, ${accent} 7%, transparent)`,
          opacity: ready ? 1 : 0,
          transition: fade(80),
        }}
      />
      <div
        data-testid={controls ? "music_play_lyric_selection_controls" : "music_play_lyric_selection_controls_hidden"}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          opacity: controls ? 1 : 0,
          transition: fade(60),
        }}
      >
        <LyricRow start={line.start} accent={accent} slotsShown surface inside width={width} timeWidth={timeWidth} />
      </div>
    </div>
  );
}

// ---- the plain text

function LyricsPlainText(props: LyricsViewProps & { styles: LyricStyles; text: string }) {
  const { styles } = props;
  // The plain text borrows the state object for splitting its lines; it is neither started nor
  // attached here, because the browser does the scrolling.
  const stateRef = useRef<LyricsViewState | null>(null);
  stateRef.current ??= new LyricsViewState(
    () => props,
    () => undefined,
  );
  const lines = stateRef.current.plainLinesFor(props.text, tr("music_play_lyric_plain_text_no_auto_scroll"));
  const source = useMemo(() => playerTickerSource(props.player), [props.player]);
  // True only while no finger is down and no scroll is running. Both handlers below check the
  // other condition before setting it back.
  const [idle, setIdle] = useState(true);
  // The first finger down; further fingers are ignored until it lifts.
  const pointer = useRef<number | null>(null);
  // Kept in a ref, since it is needed in handlers and not for drawing.
  const scrolling = useRef(false);
  const scrollEnd = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears the pending timer, which would otherwise set state after the unmount.
  useEffect(
    () => () => {
      if (scrollEnd.current !== null) clearTimeout(scrollEnd.current);
      stateRef.current?.dispose();
    },
    [],
  );
  const textAlign = props.tapToSeek ? "left" : "center";
  // Each scroll event restarts the wait, so the timer fires once, after the last one.
  const onScroll = () => {
    scrolling.current = true;
    setIdle(false);
    if (scrollEnd.current !== null) clearTimeout(scrollEnd.current);
    // A scroll that brings no new position for 150 ms has ended (the browser's own end event is not everywhere).
    scrollEnd.current = setTimeout(() => {
      scrollEnd.current = null;
      scrolling.current = false;
      // If the finger still rests on the text, its release makes the list idle instead.
      if (pointer.current === null) setIdle(true);
    }, 150);
  };
  // The 2 px under each row but the last equal the gap of the timed list. Contained overscroll
  // keeps a scroll at either end from passing on to the page.
  const list = (
    <div
      data-testid="music-play-lyric-plain-scroll"
      onScroll={onScroll}
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        overscrollBehavior: "contain",
        scrollbarWidth: "none",
      }}
    >
      {lines.map((line, position) => (
        <div
          key={position}
          data-testid={`music_play_lyric_line_${position}`}
          style={{ paddingBottom: position < lines.length - 1 ? 2 : 0 }}
        >
          <LyricLineText
            source={source}
            line={line}
            isActiveText={false}
            isActiveRow={false}
            primaryStyle={styles.plain}
            secondaryStyle={styles.plain}
            textAlign={textAlign}
          />
        </div>
      ))}
    </div>
  );
  // Outside the following phase a tap on the strip asks to return; otherwise it is an ordinary
  // tap.
  const spacerTap = () => (props.phase !== "following" ? props.onReturnRequested() : props.onTap());
  // The wrapper's mask is enabled only at rest and with at least two rows whose index is not
  // negative. The tap strip lies above the text, so taps on the bottom 96 px go to it and the rest
  // of the text stays free for scrolling.
  return (
    <div
      data-testid="music-play-lyric-plain-text"
      style={{ ...fill, overflow: "hidden" }}
      onPointerDown={(event) => {
        if (pointer.current !== null) return;
        pointer.current = event.pointerId;
        setIdle(false);
      }}
      onPointerUp={(event) => {
        if (pointer.current !== event.pointerId) return;
        pointer.current = null;
        // A scroll may run on after the finger lifts; its timer then sets the idle state.
        if (!scrolling.current) setIdle(true);
      }}
      onPointerCancel={(event) => {
        // When the browser takes a touch over for scrolling it sends a cancel and no release, so
        // the finger has to be forgotten here too, or the text would never become idle again.
        if (pointer.current !== event.pointerId) return;
        pointer.current = null;
        if (!scrolling.current) setIdle(true);
      }}
    >
      {props.wrapScrollLayer
        ? props.wrapScrollLayer(list, {
            idle,
            shortEdgeFade: props.shortEdgeFade ?? false,
            plain: true,
            enabled: idle && lines.filter((line) => line.index >= 0).length >= 2,
          })
        : list}
      {props.tapEnabled ? (
        <div
          data-testid="music-play-lyric-tap-strip"
          style={{ position: "absolute", left: 0, right: 0, bottom: 0, height: TAP_STRIP_HEIGHT }}
        >
          <KitTapContainer onTap={spacerTap} fill>
            <div style={{ width: "100%", height: "100%" }} />
          </KitTapContainer>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Lets users of the view name this type without importing the ticker module.
 */
export type { TickerSource };
