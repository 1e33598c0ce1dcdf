/*
 * Turns measured text heights, page inputs and pointer events into row metrics, a scroll offset
 * and requests to the page. `start` comes first; after that each build calls `layout`, and
 * syncBlend and afterBuild let the blend and the centring follow the inputs. A drag runs from
 * pointerDown and pointerMove through the scroller to onUserScroll, then by way of `release` and
 * queueSettle to `settle`, which reports the candidate as ready. Blending, settling, returning and
 * centring share one scroller and one set of metrics. Generation counters and the `dragging` flag
 * decide which of them may still move the list.
 */
import { Curves, type Curve } from "@lumo_ui/animation/curves";
import { kitFrames, scheduleKitMicrotask } from "@lumo_ui/controller/kit_frames";
import { VelocityTracker } from "@lumo_ui/gestures/velocity_tracker";
import { LyricLine } from "@lumo_music/lyrics/lyric_line";
import type { MusicPlayLyricInteractionPhase } from "../player_page_state";
import {
  LYRIC_LINE_PADDING,
  LyricsLayoutMetrics,
  blendWeights,
  bottomInsetFor,
  centerOffsetForLine,
  maxScrollOffsetFor,
  offsetKeepingLine,
  topInsetFor,
} from "./lyrics_layout";
import {
  LyricDirectionTracker,
  adjacentTimed,
  advanceCandidate,
  candidateFromCentre,
  classifySwipe,
  clampFlingVelocity,
  isTimedIndex,
  nearestTimedByIndex,
  settleDurationMs,
  type LyricListGeometry,
  type LyricSwipe,
  type MusicPlayLyricScrollDirection,
} from "./lyric_scroll_math";
import { LyricScroller } from "./lyric_scroller";

/** The glide of the active line: its default length and curve. */
export const BLEND_MS = 300;
export const BLEND_CURVE: Curve = Curves.easeOutCubic;
/** One line on: a slower, symmetric glide. */
const STEP_BLEND_MS = 420;
const STEP_BLEND_CURVE: Curve = Curves.easeInOut;
/** A jump of several lines (a seek). */
const JUMP_BLEND_MS = 240;
/** The glide back to the current line. */
const RETURN_MS = 300;
/** After a committed line has come into view, following resumes this much later. */
const COMMIT_FOLLOW_MS = 300;
/** A long swipe's fling is released at the latest this long after the finger lifts. */
export const LONG_SWIPE_MS = 1800;
/** A finger travels this far before it scrolls the list. */
export const TOUCH_SLOP_PX = 8;

/** What the view is given, read afresh at every build. */
export interface LyricsViewInputs {
  readonly phase: MusicPlayLyricInteractionPhase;
  /**
   * A change strands pending settle, commit and return steps, even when the phase stays the same.
   */
  readonly scrollGeneration: number;
  /**
   * A change abandons the drag, the candidate and the swipe, whatever the phase is.
   */
  readonly progressRevision: number;
  /**
   * Negative when there is no current line; the list then centres on its start while following.
   */
  readonly currentIndex: number;
  /**
   * Applies to plain taps while following; a tap in another phase can still ask for the return.
   */
  readonly tapEnabled: boolean;
  /**
   * When true, a tap on a timed row selects it directly and no candidate is highlighted.
   */
  readonly tapToSeek: boolean;
}

/** The view's callbacks to the page. */
export interface LyricsViewCallbacks {
  onTap(): void;
  onLineSelected(line: LyricLine): void;
  /**
   * Sent when a scroll ends without a candidate, and for taps that leave the selection.
   */
  onReturnRequested(): void;
  /**
   * Sent once for a drag, since `dragging` is already true for the later notifications. The page
   * is expected to answer with the scrolling phase; until then a release is deferred.
   */
  onScrollStarted(): void;
  /**
   * Sent after the settle has reached the candidate, provided the phase is still scrolling.
   */
  onCandidateReady(): void;
  /**
   * Sent at the end of the return glide or of the delay after a commit; the phase itself changes
   * only through the next inputs.
   */
  onFollowResumed(): void;
}

/** How lines are measured: each height at the text width in a style; the view brings the text measurer. */
export interface LyricLineMeasure {
  /** Heights of the texts wrapped at `width`, in the inactive (`active` false) or active style, in one batch. */
  heights(texts: readonly string[], active: boolean, width: number): number[];
  /** One text line's height in the inactive style (the least a line takes). */
  readonly baseLineHeight: number;
  /** Changes whenever the styles change. */
  readonly styleKey: string;
}

/**
 * Measured heights, valid for one width, one style key and one lines array, compared by identity.
 */
interface LayoutCache {
  readonly base: LyricsLayoutMetrics;
  /**
   * Line index to padded height in the active style, filled only for lines that a blend or the
   * resting state needs.
   */
  readonly active: Map<number, number>;
  readonly width: number;
  readonly key: string;
  readonly lines: readonly LyricLine[];
}

interface BlendRun {
  readonly generation: number;
  /**
   * Null until the first frame, so that the wait for that frame does not use up part of the blend.
   */
  startedAt: number | null;
  cancel: (() => void) | null;
}

const noLines: readonly LyricLine[] = Object.freeze([]);

/**
 * The state of the lyrics view: the lines, the measured layout and its blend, and the hand scroll
 * with its candidate, swipe, settle, return and commit steps. The page controller owns the phase;
 * this state only asks for changes through the callbacks. Every asynchronous step checks on resume
 * that the generation numbers it remembered are unchanged.
 */
export class LyricsViewState {
  lines: readonly LyricLine[] = noLines;
  /**
   * Ascending indices of the lines with a start of 0 or more. Candidates and swipes count in this
   * list, so lines without a time are stepped over.
   */
  timedLineIndices: readonly number[] = [];
  plainTextCache: string | null = null;
  plainLines: readonly LyricLine[] = noLines;

  layoutCache: LayoutCache | null = null;
  /**
   * The heights at the blend progress of the last layout; offsets are worked out from these unless
   * other metrics are passed.
   */
  metrics: LyricsLayoutMetrics = LyricsLayoutMetrics.empty;
  topInset = 0;
  viewportHeight = 0;
  /**
   * The height of the tap band in the middle of the view. It follows the candidate's own height
   * once a settle has ended.
   */
  selectionHeight = 44;

  /**
   * The line at full active weight while at rest; null during a blend, when fromLine and toLine
   * carry the weights.
   */
  settledLine: number | null = null;
  fromLine: number | null = null;
  toLine: number | null = null;
  /**
   * The eased progress, not the elapsed share of time; 1 at rest.
   */
  blendProgress = 1;
  blendDuration = BLEND_MS;
  blendCurve: Curve = BLEND_CURVE;
  blendGeneration = 0;
  private blendRun: BlendRun | null = null;
  coupledScrollStart: number | null = null;
  /**
   * A line index, not an offset. The end offset is worked out again at each step, because the
   * heights above the line change during the blend.
   */
  coupledScrollTarget: number | null = null;
  /**
   * Raised by clearCoupledScroll, so that coupled steps already queued for after a frame do
   * nothing.
   */
  frameGeneration = 0;

  /**
   * Raised whenever something overrides the current motion. A settle or return remembers its value
   * and gives up once it differs.
   */
  interactionGeneration = 0;
  candidateLine: number | null = null;
  /**
   * Outlasts the finger: it stays true through a fling and a deferred release, until `release` has
   * chosen a candidate.
   */
  dragging = false;
  activePointer: number | null = null;
  /**
   * The finger lifted before the page had moved to the scrolling phase; `update` finishes the
   * release once it has.
   */
  deferredRelease = false;
  deferredGeneration: number | null = null;
  deferredEpoch: number | null = null;
  /**
   * A finger came down during the return glide. Lifting it restarts the return, unless it has
   * turned into a drag.
   */
  pendingReturnSnap = false;
  refreshScheduled = false;
  /**
   * The interactionGeneration of the settle in progress. While it is set, taps on the list are
   * ignored.
   */
  pendingSettleToken: number | null = null;
  commitLine: number | null = null;
  commitGeneration = 0;
  /**
   * True while this class itself starts a scroll, so that onUserScroll does not mistake it for a
   * finger.
   */
  programmaticScroll = false;
  readonly direction = new LyricDirectionTracker();
  velocityTracker: VelocityTracker | null = null;
  dragStartTime: number | null = null;
  dragStartPixels: number | null = null;
  dragStartLine: number | null = null;
  swipe: LyricSwipe | null = null;
  /**
   * The classified swipe's velocity serves one fling; later requests get the plain clamped
   * velocity.
   */
  swipeVelocityUsed = false;
  longSwipeActive = false;
  private longSwipeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The line last centred, with its text. Index -1 matches no line, so resetting it makes the next
   * centring jump happen even close to the target.
   */
  lastFollowJump: { index: number; text: string } = { index: -1, text: "" };
  /**
   * False from finger down to finger up; each change asks for a build.
   */
  listIdle = true;

  lastPhase: MusicPlayLyricInteractionPhase | null = null;
  lastIndex: number | null = null;
  private inputs: LyricsViewInputs | null = null;
  /**
   * Checked by delayed callbacks, which may still fire after dispose.
   */
  private mounted = true;
  /** Pointer-down positions, for telling a drag from a tap. */
  private pointerStart: { y: number; time: number; lastY: number } | null = null;

  readonly scroller: LyricScroller;

  /**
   * The callbacks come through a function, so each call reaches the ones current at that moment
   * and not those of the first build.
   */
  constructor(
    private readonly callbacks: () => LyricsViewCallbacks,
    /** Asks the view to build again. */
    private readonly rebuild: () => void,
    /** Tells the view the list moved (it redraws the transform without a build). */
    private readonly moved: () => void = () => undefined,
  ) {
    this.scroller = new LyricScroller(
      {
        onScrollUpdate: (offset, fromDrag) => this.onScrollUpdate(offset, fromDrag),
        onUserScroll: (direction) => this.onUserScroll(direction),
      },
      { flingVelocity: (v) => this.flingVelocity(v) },
    );
  }

  // ---- lines

  /** A new line list: the layout and every interaction start over. */
  setLines(lines: readonly LyricLine[]): void {
    // A frozen copy under a new identity, which `layout` compares to notice that it has to measure
    // again.
    this.lines = Object.freeze([...lines]);
    const timed: number[] = [];
    lines.forEach((line, i) => {
      if (line.start !== null && line.start >= 0) timed.push(i);
    });
    this.timedLineIndices = timed;
    this.layoutCache = null;
    this.resetLineState();
  }

  resetLineState(): void {
    // Strands a settle or return that was aiming at a line of the old list.
    this.interactionGeneration += 1;
    this.clearDeferredRelease();
    this.pendingSettleToken = null;
    this.candidateLine = null;
    this.direction.reset();
    this.resetInteraction();
  }

  /** Cancels the long-swipe timer and forgets the drag's tracker, start and swipe. */
  resetInteraction(): void {
    this.cancelLongSwipe();
    this.velocityTracker = null;
    this.dragStartTime = null;
    this.dragStartPixels = null;
    this.dragStartLine = null;
    this.swipe = null;
    this.swipeVelocityUsed = false;
  }

  /** The plain text's lines: the note line (index -1) first, then every line with some text. */
  plainLinesFor(text: string, note: string): readonly LyricLine[] {
    if (text === this.plainTextCache) return this.plainLines;
    this.plainTextCache = text;
    // Blank pieces are dropped before numbering, so "a\n\nb" gives indices 0 and 1 with no gap.
    const kept = text
      .split("\n")
      .filter((piece) => /\S/u.test(piece))
      .map((piece, index) => new LyricLine({ index, text: piece }));
    this.plainLines = Object.freeze([new LyricLine({ index: -1, text: `\n\n${note}` }), ...kept]);
    this.resetLineState();
    return this.plainLines;
  }

  // ---- layout

  /**
   * The layout for a text width and view height: every line measured once per width and style key
   * (in one batch), active-style heights of the blend's lines on demand, the blend applied.
   */
  layout(measure: LyricLineMeasure, textWidth: number, viewHeight: number): LyricsLayoutMetrics {
    let cache = this.layoutCache;
    if (!cache || cache.width !== textWidth || cache.key !== measure.styleKey || cache.lines !== this.lines) {
      const texts = this.lines.map((line) => line.text);
      // The base height is the minimum, so even an empty text takes a full row: with a base of
      // 28.8 and 12 of padding, 40.8 px.
      const heights = measure
        .heights(texts, false, textWidth)
        .map((h) => Math.max(h, measure.baseLineHeight) + LYRIC_LINE_PADDING);
      cache = {
        base: new LyricsLayoutMetrics(heights),
        active: new Map(),
        width: textWidth,
        key: measure.styleKey,
        lines: this.lines,
      };
      this.layoutCache = cache;
    }
    // Picks only lines in range whose active height is not cached yet, so the builds during a
    // blend measure nothing new.
    const wanted = [this.settledLine, this.fromLine, this.toLine].filter(
      (i): i is number => i !== null && i >= 0 && i < this.lines.length && !cache.active.has(i),
    );
    if (wanted.length > 0) {
      // The start and target of a blend can be the same line, which should be measured once.
      const unique = [...new Set(wanted)];
      const heights = measure.heights(
        unique.map((i) => this.lines[i]!.text),
        true,
        textWidth,
      );
      unique.forEach((i, n) => cache.active.set(i, Math.max(heights[n]!, measure.baseLineHeight) + LYRIC_LINE_PADDING));
    }
    // Comes first, because both the top inset and the scroll range are derived from these metrics.
    this.metrics = this.metricsAt(this.blendProgress);
    this.topInset = topInsetFor(this.metrics, viewHeight);
    this.viewportHeight = viewHeight;
    this.scroller.setExtent(maxScrollOffsetFor(this.metrics, viewHeight));
    return this.metrics;
  }

  /** The metrics with the blend's weights at `progress` (the settled line at full weight at rest). */
  metricsAt(progress: number): LyricsLayoutMetrics {
    const cache = this.layoutCache;
    if (!cache) return LyricsLayoutMetrics.empty;
    // A running blend takes precedence. One side may be null, as when a line grows with no line
    // shrinking in exchange.
    if (this.fromLine !== null || this.toLine !== null) {
      return cache.base.withWeights(cache.active, blendWeights(this.fromLine, this.toLine, progress));
    }
    // The range check keeps an index beyond the list from receiving a weight; the plain base
    // heights are used instead.
    if (this.settledLine !== null && this.settledLine >= 0 && this.settledLine < cache.base.count) {
      return cache.base.withWeights(cache.active, [[this.settledLine, 1]]);
    }
    return cache.base;
  }

  get bottomInset(): number {
    return bottomInsetFor(this.metrics, this.viewportHeight);
  }

  /** The offset that centres line `index`, or null (no position, out of range). */
  centerOffsetForLine(index: number, metrics: LyricsLayoutMetrics = this.metrics): number | null {
    if (!this.scroller.hasPosition) return null;
    return centerOffsetForLine(metrics, this.viewportHeight, index);
  }

  /** The selection band's height for the candidate (the base line height plus padding without one). */
  selectionHeightFor(baseLineHeight: number): number {
    const c = this.candidateLine;
    if (c !== null && c >= 0 && c < this.metrics.count) return this.metrics.heightOf(c);
    return baseLineHeight + LYRIC_LINE_PADDING;
  }

  private geometry(): LyricListGeometry | null {
    if (!this.scroller.hasPosition) return null;
    return {
      metrics: this.metrics,
      offset: this.scroller.offset,
      viewHeight: this.viewportHeight,
      topInset: this.topInset,
    };
  }

  // ---- inputs and the blend

  get phase(): MusicPlayLyricInteractionPhase {
    return this.inputs?.phase ?? "following";
  }

  /** The first inputs: the phase and line seen, the current line drawn expanded while following. */
  start(inputs: LyricsViewInputs, lines: readonly LyricLine[]): void {
    this.inputs = inputs;
    this.setLines(lines);
    // Recorded here so that the first syncBlend sees no change and the current line appears
    // expanded without a glide.
    this.lastPhase = inputs.phase;
    this.lastIndex = inputs.currentIndex;
    this.settledLine = inputs.phase === "following" && inputs.currentIndex >= 0 ? inputs.currentIndex : null;
  }

  /** New inputs from the page: the update rules, in order. */
  update(next: LyricsViewInputs): void {
    const old = this.inputs;
    // Replaced before the rules run, so that methods called from them already read the new phase;
    // the rules compare against `old`.
    this.inputs = next;
    if (!old) return;
    const generationChanged = old.scrollGeneration !== next.scrollGeneration;
    if (generationChanged) {
      this.interactionGeneration += 1;
      this.pendingSettleToken = null;
    }
    // This update may itself have raised the generation by one. If the release was deferred at 7
    // and the page changes scrollGeneration, the value is now 8 and 7 + 1 matches; any further
    // interaction makes it 9 and the release is dropped.
    const expected = (this.deferredGeneration ?? 0) + (generationChanged ? 1 : 0);
    if (
      this.deferredRelease &&
      this.dragging &&
      next.phase === "scrolling" &&
      old.scrollGeneration === this.deferredEpoch &&
      this.interactionGeneration === expected
    ) {
      const generation = this.interactionGeneration;
      const scrollGeneration = next.scrollGeneration;
      // `release` asks for a build and may call the page, so it waits until this update has
      // returned. The conditions are checked again because they may have changed by then.
      scheduleKitMicrotask(() => {
        if (!this.mounted || !this.deferredRelease || !this.dragging || this.phase !== "scrolling") return;
        if (generation !== this.interactionGeneration || scrollGeneration !== this.inputs?.scrollGeneration) return;
        this.clearDeferredRelease();
        this.release();
      });
    } else if (this.deferredRelease && generationChanged) {
      this.clearDeferredRelease();
    }
    if (old.phase !== "returning" && next.phase === "returning") this.scheduleReturnSnap();
    if (old.phase === "returning" && next.phase !== "returning") this.pendingReturnSnap = false;
    // Raising commitGeneration disarms the follow-up timer, which is not cancelled.
    if (old.phase === "committing" && next.phase !== "committing") {
      this.commitLine = null;
      this.commitGeneration += 1;
    }
    // Forgetting the last jump lets following centre its line again, even if it is the line
    // centred before the scroll.
    if (old.phase !== "following" && next.phase === "following") this.lastFollowJump = { index: -1, text: "" };
    // Candidate, drag and swipe refer to the previous item, so they are dropped in every phase,
    // and the raised generation stops delayed steps as well.
    if (old.progressRevision !== next.progressRevision) {
      this.dragging = false;
      this.clearDeferredRelease();
      this.pendingSettleToken = null;
      this.candidateLine = null;
      this.lastFollowJump = { index: -1, text: "" };
      this.interactionGeneration += 1;
      this.direction.reset();
      this.resetInteraction();
    }
    // Following needs no candidate. A leftover one would keep a later refresh from starting fresh.
    if (old.phase !== "following" && next.phase === "following") {
      this.dragging = false;
      this.clearDeferredRelease();
      this.pendingSettleToken = null;
      this.candidateLine = null;
      this.direction.reset();
      this.resetInteraction();
    }
    // Outside following, a blend must not pull the list along with it.
    if (old.phase === "following" && next.phase !== "following") this.clearCoupledScroll();
  }

  /** Lets the blend follow the phase and the current line (at every build). */
  syncBlend(): void {
    const p = this.phase;
    const c = this.inputs?.currentIndex ?? -1;
    // Every blend tick asks for a build, and builds call this method. Without this exit the blend
    // would restart at each frame.
    if (p === this.lastPhase && c === this.lastIndex) return;
    const previousPhase = this.lastPhase;
    const previousIndex = this.lastIndex;
    this.lastPhase = p;
    this.lastIndex = c;
    if (p === "committing") {
      // The candidate wins over the current line, since the page may not have moved currentIndex
      // to it yet.
      const target = this.candidateLine ?? (c >= 0 ? c : null);
      if (target === null) {
        this.settleOn(null);
        return;
      }
      // currentIndex can change during the commit while the target stays the same; the running
      // blend is then left alone.
      if (this.toLine === target && this.blendRun !== null) return;
      this.startBlend(null, target);
      return;
    }
    if (p === "following" && c >= 0) {
      // The commit blend has already expanded the line, so following takes it over without a
      // second glide.
      if (previousPhase === "committing") this.settleOn(c);
      else if (previousPhase === "following") {
        if (previousIndex !== null && previousIndex !== c) {
          const step = previousIndex >= 0 && Math.abs(c - previousIndex) === 1;
          // During an unfinished blend settledLine is null, so the previous index serves as the
          // line that shrinks.
          this.startBlend(this.settledLine ?? previousIndex, c, {
            durationMs: step ? STEP_BLEND_MS : JUMP_BLEND_MS,
            curve: step ? STEP_BLEND_CURVE : BLEND_CURVE,
            coupled: true,
          });
        } else this.settleOn(c);
      } else this.startBlend(null, c);
      return;
    }
    this.settleOn(null);
  }

  /**
   * Sets the whole blend state at once, so the current build already draws progress 0, and starts
   * the frames from a microtask. Any earlier blend and coupled scroll are ended first.
   */
  startBlend(
    from: number | null,
    to: number,
    options: { durationMs?: number; curve?: Curve; coupled?: boolean } = {},
  ): void {
    this.blendGeneration += 1;
    const generation = this.blendGeneration;
    this.stopBlendRun();
    this.clearCoupledScroll();
    this.blendDuration = options.durationMs ?? BLEND_MS;
    this.blendCurve = options.curve ?? BLEND_CURVE;
    this.settledLine = null;
    this.fromLine = from;
    this.toLine = to;
    this.blendProgress = 0;
    // Must follow clearCoupledScroll above, which would erase these values. The start offset is
    // fixed here; the end is not.
    if (options.coupled && this.scroller.hasPosition) {
      this.coupledScrollStart = this.scroller.offset;
      this.coupledScrollTarget = to;
    }
    // If another blend or settleOn comes in the same turn, the generation differs and this run
    // does not start.
    scheduleKitMicrotask(() => {
      if (!this.mounted || generation !== this.blendGeneration) return;
      const run: BlendRun = { generation, startedAt: null, cancel: null };
      this.blendRun = run;
      const tick = (now: number) => {
        // Stopping a run replaces or clears blendRun, so a late frame of an old run ends here.
        if (this.blendRun !== run) return;
        run.startedAt ??= now;
        // Halfway through a 420 ms blend, at 210 ms, t is 0.5. A duration of zero goes straight to
        // 1 and avoids dividing by it.
        const t = this.blendDuration > 0 ? Math.min(1, (now - run.startedAt) / this.blendDuration) : 1;
        this.blendTick(this.blendCurve(t));
        if (t < 1) run.cancel = kitFrames().requestFrame(tick);
        else this.blendCompleted();
      };
      run.cancel = kitFrames().requestFrame(tick);
    });
  }

  /**
   * Ends a blend without animating and puts `line` at full weight; null leaves every row at its
   * base height.
   */
  settleOn(line: number | null): void {
    this.blendGeneration += 1;
    this.stopBlendRun();
    this.clearCoupledScroll();
    this.settledLine = line;
    this.fromLine = null;
    this.toLine = null;
    this.blendProgress = 1;
  }

  get blendRunning(): boolean {
    return this.blendRun !== null;
  }

  private stopBlendRun(): void {
    this.blendRun?.cancel?.();
    this.blendRun = null;
  }

  private blendTick(x: number): void {
    if (!this.mounted) return;
    // The metrics of the last layout, needed to work out how far the target moves once the new
    // progress applies.
    const before = this.metrics;
    const old = this.blendProgress;
    this.blendProgress = x;
    if (this.coupledScrollTarget === null) {
      // Without a coupled scroll the target line keeps its place on screen while heights change.
      const target = this.toLine;
      if (!this.dragging && x !== old && target !== null && this.scroller.hasPosition && this.layoutCache) {
        const after = this.metricsAt(x);
        const next = offsetKeepingLine(this.scroller.offset, before, after, target, this.viewportHeight);
        // Tiny corrections are skipped. The new metrics go along with the jump, because the scroll
        // range still belongs to the old heights.
        if (Math.abs(next - this.scroller.offset) >= 0.01) this.programmaticJump(next, after);
      }
      this.rebuild();
      return;
    }
    this.rebuild();
    const frame = this.frameGeneration;
    // The build requested above has to be laid out first, since the step clamps to the scroll
    // range that this layout sets.
    kitFrames().addPostFrameCallback(() => {
      if (this.mounted && frame === this.frameGeneration) this.coupledStep(x);
    });
  }

  private blendCompleted(): void {
    // Read before toLine is cleared below.
    const coupled = this.coupledScrollTarget !== null && this.coupledScrollTarget === this.toLine;
    this.blendRun = null;
    this.settledLine = this.toLine;
    this.fromLine = null;
    this.toLine = null;
    this.blendProgress = 1;
    this.rebuild();
    if (coupled) {
      const frame = this.frameGeneration;
      // The last step waits for the layout with the line at full weight, so it ends on the final
      // centre. Until it is cleared, coupledScrollTarget also holds back the centring jump.
      kitFrames().addPostFrameCallback(() => {
        if (!this.mounted || frame !== this.frameGeneration) return;
        const target = this.coupledScrollTarget;
        this.coupledStep(1);
        if (target !== null && target < this.lines.length) {
          // Tells the centring jump that this line is already in place.
          this.lastFollowJump = { index: target, text: this.lines[target]!.text };
        }
        this.clearCoupledScroll();
      });
    }
  }

  /** One step of the scroll that follows a blend onto its line. */
  coupledStep(x: number): void {
    const start = this.coupledScrollStart;
    const target = this.coupledScrollTarget;
    if (start === null || target === null || !this.scroller.hasPosition || this.dragging) return;
    // Measured with the current progress, so the end point moves along with the growing row.
    const end = this.centerOffsetForLine(target, this.metricsAt(this.blendProgress));
    if (end === null) return;
    // From 100 towards 160 at x = 0.5 gives 130. The clamp keeps lines near either end of the list
    // from pulling it out of range.
    const next = Math.min(this.scroller.maxOffset, Math.max(this.scroller.minOffset, start + (end - start) * x));
    if (Math.abs(next - this.scroller.offset) >= 0.01) this.programmaticJump(next);
  }

  clearCoupledScroll(): void {
    this.frameGeneration += 1;
    this.coupledScrollStart = null;
    this.coupledScrollTarget = null;
  }

  private programmaticJump(offset: number, metrics?: LyricsLayoutMetrics): void {
    this.programmaticScroll = true;
    // The flag must drop even if the jump throws; left set, it would make onUserScroll ignore the
    // next drag.
    try {
      if (metrics) this.scroller.setExtent(maxScrollOffsetFor(metrics, this.viewportHeight));
      this.scroller.jumpTo(offset);
    } finally {
      this.programmaticScroll = false;
    }
  }

  // ---- after a build

  /** Work a build leaves for after its frame: the centring jump while following, the commit follow-up. */
  afterBuild(): void {
    const p = this.phase;
    const c = this.inputs?.currentIndex ?? -1;
    if (p !== "following" && this.candidateLine === null) this.scheduleCandidateRefresh();
    if (p === "following" && !this.dragging) this.scheduleCentringJump(c);
    // commitLine remembers the candidate already handled, so repeated builds do not start a second
    // timer.
    if (p === "committing" && this.candidateLine !== null && this.candidateLine !== this.commitLine) {
      this.startCommitFollowUp(this.candidateLine);
    }
  }

  private scheduleCentringJump(c: number): void {
    // Skips lines beyond the list, and a line that a coupled scroll is already bringing to the
    // middle.
    if (c >= this.lines.length || (this.coupledScrollTarget !== null && c === this.coupledScrollTarget)) return;
    const generation = this.interactionGeneration;
    kitFrames().addPostFrameCallback(() => {
      if (!this.mounted || !this.scroller.hasPosition) return;
      // The frame may come after a new line or a touch; a jump for the old line would then fight
      // the newer motion.
      if ((this.inputs?.currentIndex ?? -1) !== c || generation !== this.interactionGeneration) return;
      if (this.coupledScrollTarget !== null || this.dragging || this.phase !== "following") return;
      const target = c < 0 ? this.scroller.minOffset : this.centerOffsetForLine(c);
      if (target === null) {
        this.lastFollowJump = { index: -1, text: "" };
        return;
      }
      const text = c >= 0 ? this.lines[c]!.text : "";
      // The same line with the same text, less than 1 px off, is left alone, so ordinary rebuilds
      // cause no small jerks.
      if (
        this.lastFollowJump.index === c &&
        this.lastFollowJump.text === text &&
        Math.abs(this.scroller.offset - target) < 1
      ) {
        return;
      }
      this.lastFollowJump = { index: c, text };
      this.programmaticJump(target);
    });
  }

  private startCommitFollowUp(k: number): void {
    this.commitLine = k;
    this.commitGeneration += 1;
    const generation = this.commitGeneration;
    const scrollGeneration = this.inputs?.scrollGeneration;
    // The delay starts after the frame that shows the committed line, so a slow frame does not
    // shorten the time it is seen.
    kitFrames().addPostFrameCallback(() => {
      setTimeout(() => {
        if (!this.mounted || this.phase !== "committing" || this.candidateLine !== k) return;
        if (generation !== this.commitGeneration || scrollGeneration !== this.inputs?.scrollGeneration) return;
        this.callbacks().onFollowResumed();
      }, COMMIT_FOLLOW_MS);
    });
  }

  // ---- candidate

  scheduleCandidateRefresh(): void {
    if (this.refreshScheduled) return;
    // Many scroll updates can arrive between two frames; they share one refresh.
    this.refreshScheduled = true;
    kitFrames().addPostFrameCallback(() => {
      this.refreshScheduled = false;
      this.refreshCandidate();
    });
  }

  /** Finds the line under the band now. */
  refreshCandidate(): void {
    const p = this.phase;
    if (!this.mounted || (!this.dragging && p !== "scrolling" && p !== "candidateReady")) return;
    // A settling list passes over other rows on its way. The candidate is frozen so that they
    // cannot replace the chosen line.
    if (this.pendingSettleToken !== null && this.pendingSettleToken === this.interactionGeneration) return;
    if (this.lines.length === 0) return;
    const found = this.computeCandidate();
    if (found === null) {
      if (this.candidateLine !== null) {
        this.candidateLine = null;
        this.rebuild();
      }
      // With the finger still down a candidate may yet appear, so the return is asked for only
      // after the drag.
      if (p === "scrolling" && !this.dragging) this.callbacks().onReturnRequested();
      return;
    }
    if (found !== this.candidateLine) {
      this.candidateLine = found;
      this.rebuild();
    }
  }

  computeCandidate(): number | null {
    const geometry = this.geometry();
    if (!geometry || geometry.metrics.count === 0) return null;
    const c = this.candidateLine;
    const timed = this.timedLineIndices;
    // While a direction is known, the candidate advances from the current one instead of being
    // picked afresh from the centre. It holds still while the tracker has another direction
    // pending.
    if (
      this.dragging &&
      c !== null &&
      c >= 0 &&
      c < this.lines.length &&
      isTimedIndex(timed, c) &&
      this.direction.direction !== "idle"
    ) {
      return this.direction.pending !== "idle" ? c : advanceCandidate(geometry, timed, c, this.direction.direction);
    }
    return candidateFromCentre(geometry, timed);
  }

  // ---- pointer input

  pointerDown(pointerId: number, y: number, timeMs: number): void {
    // The first finger owns the gesture; others are ignored until it lifts.
    if (this.activePointer !== null) return;
    this.activePointer = pointerId;
    this.pointerStart = { y, time: timeMs, lastY: y };
    this.setListIdle(false);
    // The finger caught a list that was still flinging or settling.
    const wasBusy = this.longSwipeActive || this.pendingSettleToken !== null;
    if (wasBusy) {
      this.interactionGeneration += 1;
      this.cancelLongSwipe();
      this.pendingSettleToken = null;
      this.scroller.stop();
    }
    this.velocityTracker = new VelocityTracker();
    this.velocityTracker.addPosition(timeMs, 0, y);
    this.dragStartTime = timeMs;
    this.dragStartPixels = this.scroller.hasPosition ? this.scroller.offset : null;
    // The line in the middle at touch time is the reference for short swipes, so it is taken
    // before the list moves.
    const geometry = this.geometry();
    this.dragStartLine = geometry ? candidateFromCentre(geometry, this.timedLineIndices) : null;
    this.swipe = null;
    this.swipeVelocityUsed = false;
    // Stopping a moving list counts as part of the same scroll, without a second onScrollStarted.
    // Because `dragging` is true, lifting the finger without a move can still pass through
    // `release` and settle again.
    if (wasBusy) {
      this.clearDeferredRelease();
      this.direction.reset(this.scroller.offset);
      if (!this.dragging) {
        this.dragging = true;
        this.lastFollowJump = { index: -1, text: "" };
        this.rebuild();
      }
      this.scheduleCandidateRefresh();
      return;
    }
    // A new touch before the page answered replaces the remembered release.
    if (this.deferredRelease && this.dragging) {
      this.interactionGeneration += 1;
      this.dragging = false;
      this.direction.reset();
    }
    this.clearDeferredRelease();
    this.pendingSettleToken = null;
    if (this.phase === "scrolling" && !this.dragging) {
      this.interactionGeneration += 1;
      this.scroller.stop();
    } else if (this.phase === "returning") {
      // The glide is halted but not given up; pointerUp restarts it if no drag follows.
      this.pendingReturnSnap = true;
      this.interactionGeneration += 1;
      this.scroller.stop();
    }
  }

  pointerMove(pointerId: number, y: number, timeMs: number): void {
    if (pointerId !== this.activePointer || !this.pointerStart) return;
    this.velocityTracker?.addPosition(timeMs, 0, y);
    const start = this.pointerStart;
    // Positive when the finger moves up the screen, which scrolls towards later lines.
    const delta = start.lastY - y;
    if (!this.scroller.isDragging) {
      if (Math.abs(y - start.y) < TOUCH_SLOP_PX) return;
      // The drag takes over from the return. `dragging` is set before dragStart, so onUserScroll
      // finds it true and does not report the start a second time.
      if (this.pendingReturnSnap && this.phase === "returning") {
        this.pendingReturnSnap = false;
        if (!this.dragging) {
          this.direction.reset(this.scroller.offset);
          this.dragging = true;
          this.lastFollowJump = { index: -1, text: "" };
          this.rebuild();
          this.callbacks().onScrollStarted();
          this.scheduleCandidateRefresh();
        }
      }
      // The distance used up by the slop is not scrolled, so the list starts moving without a
      // jump.
      start.lastY = y;
      this.scroller.dragStart(start.y > y ? "next" : "previous");
      return;
    }
    start.lastY = y;
    this.scroller.dragUpdate(delta);
  }

  /** The finger lifted; true when it was a tap (no drag), which the view then hit-tests. */
  pointerUp(pointerId: number, y: number, timeMs: number, cancelled = false): boolean {
    if (pointerId !== this.activePointer) return false;
    // Cleared before dragEnd, so that an idle notification coming out of it is treated as the end
    // of the scroll.
    this.activePointer = null;
    const wasDrag = this.scroller.isDragging;
    this.pointerStart = null;
    // A cancelled gesture has no swipe and no fling; the list settles from where it stands.
    if (cancelled) {
      this.swipe = null;
      this.swipeVelocityUsed = false;
      if (wasDrag) this.scroller.dragEnd(0);
      this.release();
      this.setListIdle(true);
      this.returnSnapAfterPointer();
      return false;
    }
    this.velocityTracker?.addPosition(timeMs, 0, y);
    const tracker = this.velocityTracker;
    // The sign is flipped because a finger moving up has a falling y while the scroll offset
    // grows.
    const velocity = -(tracker?.velocity().y ?? 0);
    const candidate = this.dragging ? this.computeCandidate() : this.candidateLine;
    // Classified before dragEnd, since flingVelocity takes the fling's speed from this swipe.
    this.swipe = this.dragStartPixels === null ? null : classifySwipe(this.measureSwipe(candidate, velocity));
    this.swipeVelocityUsed = false;
    const swipe = this.swipe;
    if (wasDrag) this.scroller.dragEnd(velocity);
    if (swipe === null || swipe.kind === "short") this.release();
    else if (wasDrag) this.startLongSwipe();
    this.setListIdle(true);
    this.returnSnapAfterPointer();
    if (!this.dragging) {
      // Forgets the gesture unless a newer one has replaced the tracker or the swipe in the
      // meantime.
      scheduleKitMicrotask(() => {
        if (this.velocityTracker === tracker && this.swipe === swipe) this.resetInteraction();
      });
    }
    return !wasDrag;
  }

  private measureSwipe(candidate: number | null, velocity: number) {
    const timed = this.timedLineIndices;
    const start = this.dragStartLine;
    const direction = this.direction.direction;
    const next = start === null ? null : adjacentTimed(timed, start, direction);
    const lineGap = start !== null && next !== null ? this.metrics.centerOf(next) - this.metrics.centerOf(start) : 0;
    let linesMoved = 0;
    if (start !== null && candidate !== null && isTimedIndex(timed, start) && isTimedIndex(timed, candidate)) {
      linesMoved = Math.abs(timed.indexOf(candidate) - timed.indexOf(start));
    }
    return {
      dragDistance: this.scroller.offset - (this.dragStartPixels ?? this.scroller.offset),
      lineGap,
      linesMoved,
      velocity,
      direction,
    };
  }

  private flingVelocity(velocity: number): number {
    if (this.swipe && !this.swipeVelocityUsed) {
      this.swipeVelocityUsed = true;
      return this.swipe.flingVelocity;
    }
    return clampFlingVelocity(velocity);
  }

  /**
   * Leaves the fling running with a time limit. If it comes to rest sooner, onUserScroll releases
   * it; whichever comes second finds `dragging` false and does nothing.
   */
  private startLongSwipe(): void {
    this.longSwipeActive = true;
    const generation = this.interactionGeneration;
    const scrollGeneration = this.inputs?.scrollGeneration;
    // Clears an older timer but keeps the active flag that was just set.
    this.cancelLongSwipe(true);
    this.longSwipeTimer = setTimeout(() => {
      this.longSwipeTimer = null;
      if (!this.mounted || !this.longSwipeActive) return;
      if (generation !== this.interactionGeneration || scrollGeneration !== this.inputs?.scrollGeneration) return;
      this.scroller.stop();
      this.release();
    }, LONG_SWIPE_MS);
  }

  private cancelLongSwipe(keepActive = false): void {
    if (this.longSwipeTimer !== null) clearTimeout(this.longSwipeTimer);
    this.longSwipeTimer = null;
    if (!keepActive) this.longSwipeActive = false;
  }

  /** The end of a drag (or of its fling): settle on the candidate, or go back without one. */
  release(): void {
    this.cancelLongSwipe();
    if (!this.dragging) return;
    // `dragging` stays true on purpose: `update` requires it when it runs the remembered release.
    if (this.phase !== "scrolling") {
      this.deferredRelease = true;
      this.deferredGeneration = this.interactionGeneration;
      this.deferredEpoch = this.inputs?.scrollGeneration ?? null;
      return;
    }
    this.clearDeferredRelease();
    // Runs while `dragging` is still true, so the drag's direction still counts in the choice.
    this.refreshCandidate();
    const swipe = this.swipe;
    // A short swipe moves exactly one timed line from its start line, however far the list went:
    // from 3 to 4 after a 60 px drag. With no neighbour that way, it returns to the start line.
    if (swipe?.kind === "short" && this.dragStartLine !== null) {
      const target =
        swipe.direction === "idle"
          ? this.dragStartLine
          : (adjacentTimed(this.timedLineIndices, this.dragStartLine, swipe.direction) ?? this.dragStartLine);
      if (target !== this.candidateLine) this.candidateLine = target;
    }
    // Must be false before queueSettle, whose condition refuses to run during a drag.
    this.dragging = false;
    this.rebuild();
    if (this.candidateLine === null) this.callbacks().onReturnRequested();
    else this.queueSettle();
    scheduleKitMicrotask(() => {
      if (this.swipe === swipe) this.swipe = null;
    });
  }

  private clearDeferredRelease(): void {
    this.deferredRelease = false;
    this.deferredGeneration = null;
    this.deferredEpoch = null;
  }

  /**
   * With a token, clears only that settle's mark, so an old settle ending late cannot erase a
   * newer one's.
   */
  clearScrollTarget(token?: number): void {
    if (token === undefined || this.pendingSettleToken === token) this.pendingSettleToken = null;
  }

  private queueSettle(): void {
    // Gives the settle a number of its own and strands whatever motion came before.
    this.interactionGeneration += 1;
    const token = this.interactionGeneration;
    this.pendingSettleToken = token;
    const scrollGeneration = this.inputs?.scrollGeneration;
    const holds = () =>
      this.mounted &&
      this.interactionGeneration === token &&
      this.inputs?.scrollGeneration === scrollGeneration &&
      !this.dragging &&
      this.phase === "scrolling" &&
      this.scroller.hasPosition;
    scheduleKitMicrotask(() => {
      if (!holds()) {
        this.clearScrollTarget(token);
        return;
      }
      this.scroller.stop();
      // Stopping the scroller can send notifications that change the state, so the condition is
      // tested a second time.
      if (!holds()) {
        this.clearScrollTarget(token);
        return;
      }
      void this.settle(token, scrollGeneration).finally(() => this.clearScrollTarget(token));
    });
  }

  private async settle(token: number, scrollGeneration: number | undefined): Promise<void> {
    const candidate = this.candidateLine;
    const target = candidate === null ? null : this.centerOffsetForLine(candidate);
    // Nothing to settle on, or no position yet: the page is asked to return instead.
    if (target === null) {
      this.callbacks().onReturnRequested();
      return;
    }
    const duration = settleDurationMs(this.scroller.offset - target);
    if (duration > 0) await this.programmaticAnimate(target, duration, BLEND_CURVE);
    // During the glide a touch, a new item or the page may have taken over; reporting ready would
    // then be out of date.
    if (!this.mounted || token !== this.interactionGeneration || scrollGeneration !== this.inputs?.scrollGeneration)
      return;
    if (this.phase !== "scrolling" || this.candidateLine !== candidate) return;
    this.resizeBandAfterFrame();
    this.callbacks().onCandidateReady();
  }

  private programmaticAnimate(target: number, durationMs: number, curve: Curve): Promise<void> {
    // The flag covers only the start of the animation. It is down again while the glide runs, so a
    // finger that takes hold is recognised as a user scroll.
    this.programmaticScroll = true;
    const run = this.scroller.animateTo(target, durationMs, curve);
    this.programmaticScroll = false;
    return run;
  }

  private resizeBandAfterFrame(): void {
    const candidate = this.candidateLine;
    // Waits for the frame so that the height comes from the latest layout; differences under 0.1
    // px do not cause a build.
    kitFrames().addPostFrameCallback(() => {
      if (!this.mounted || candidate === null || this.candidateLine !== candidate) return;
      const height = this.metrics.heightOf(candidate);
      if (Math.abs(height - this.selectionHeight) >= 0.1) {
        this.selectionHeight = height;
        this.rebuild();
      }
    });
  }

  // ---- return snap

  private returnSnapAfterPointer(): void {
    if (!this.pendingReturnSnap) return;
    this.pendingReturnSnap = false;
    if (this.phase === "returning") this.scheduleReturnSnap();
  }

  scheduleReturnSnap(): void {
    kitFrames().addPostFrameCallback(() => {
      if (!this.mounted || !this.scroller.hasPosition || this.phase !== "returning") return;
      const c = this.inputs?.currentIndex ?? -1;
      // Without a current line, or when its centre is unknown, the list returns to offset 0.
      const target = (c >= 0 ? this.centerOffsetForLine(c) : null) ?? 0;
      this.interactionGeneration += 1;
      const generation = this.interactionGeneration;
      const scrollGeneration = this.inputs?.scrollGeneration;
      // Shared by both paths below. A touch during the glide raises the generation, so following
      // is not resumed under the finger.
      const done = () => {
        if (!this.mounted || generation !== this.interactionGeneration) return;
        if (scrollGeneration !== this.inputs?.scrollGeneration || this.phase !== "returning") return;
        this.callbacks().onFollowResumed();
      };
      if (Math.abs(this.scroller.offset - target) >= 0.5) {
        void this.programmaticAnimate(target, RETURN_MS, BLEND_CURVE).then(done);
      } else done();
    });
  }

  // ---- scroll notifications

  private onScrollUpdate(offset: number, fromDrag: boolean): void {
    this.moved();
    // Only finger movement counts for the direction; glides and jumps would otherwise feed it too.
    if (this.dragging && fromDrag) this.direction.feed(offset);
    const p = this.phase;
    if (this.dragging || p === "scrolling" || p === "candidateReady") this.scheduleCandidateRefresh();
  }

  private onUserScroll(direction: MusicPlayLyricScrollDirection): void {
    if (direction === "idle") {
      // An idle notice while the finger still rests on the list is a pause, not the end, unless a
      // long swipe is running.
      if (this.longSwipeActive || this.activePointer === null) this.release();
      return;
    }
    if (this.programmaticScroll) return;
    this.interactionGeneration += 1;
    // The finger wins over a blend's scroll; the blend itself may carry on in place.
    this.clearCoupledScroll();
    if (this.dragging) return;
    this.direction.reset(this.scroller.offset);
    this.dragging = true;
    this.lastFollowJump = { index: -1, text: "" };
    this.rebuild();
    this.callbacks().onScrollStarted();
    this.scheduleCandidateRefresh();
  }

  private setListIdle(idle: boolean): void {
    if (this.listIdle === idle) return;
    this.listIdle = idle;
    this.rebuild();
  }

  // ---- taps

  /** A tap on the list at `y` from the view's top, while the phase is not following. */
  viewportTap(y: number): void {
    if (this.pendingSettleToken !== null) return;
    const p = this.phase;
    const c = this.candidateLine;
    if (p === "candidateReady" && c !== null && c >= 0 && c < this.lines.length) {
      // A 36 px band accepts taps up to 18 px on either side of the middle. A tap inside it does
      // not fall through to the return request, even when the line has no time.
      if (Math.abs(y - this.viewportHeight / 2) <= this.selectionHeight / 2) {
        if (isTimedIndex(this.timedLineIndices, c)) this.callbacks().onLineSelected(this.lines[c]!);
        return;
      }
    }
    if (p === "scrolling" || p === "candidateReady" || p === "candidateHidden") this.callbacks().onReturnRequested();
  }

  /** A tap on row `index` (-1: a spacer). */
  rowTap(index: number): void {
    const inputs = this.inputs;
    if (!inputs) return;
    const following = inputs.phase === "following";
    // A spacer belongs to no line, so it can request the return or act as a plain tap, but not
    // select.
    if (index < 0) {
      if (!following) this.callbacks().onReturnRequested();
      else if (inputs.tapEnabled) this.callbacks().onTap();
      return;
    }
    if (inputs.tapToSeek) {
      const line = this.lines[index];
      if (line && isTimedIndex(this.timedLineIndices, index)) {
        // Strands pending motion before the page hears of the selection, so an older settle cannot
        // pull the list elsewhere afterwards.
        this.interactionGeneration += 1;
        this.clearCoupledScroll();
        this.clearDeferredRelease();
        this.pendingSettleToken = null;
        this.lastFollowJump = { index: -1, text: "" };
        this.callbacks().onLineSelected(line);
      } else if (!following) this.callbacks().onReturnRequested();
      return;
    }
    if (!following) this.callbacks().onReturnRequested();
    else if (inputs.tapEnabled) this.callbacks().onTap();
  }

  /** The line under content position `y` of the view (-1 for the spacers). */
  lineAtViewY(y: number): number {
    // With y 200, offset 120 and a top inset of 180 the position is 140, which falls in row 3 when
    // rows are 40.8 px high.
    return this.metrics.lineAt(y + this.scroller.offset - this.topInset);
  }

  /** The highlighted candidate: a timed line in the list while scrolling, ready or committing. */
  highlightedCandidate(): number | null {
    const inputs = this.inputs;
    const c = this.candidateLine;
    if (!inputs || inputs.tapToSeek || c === null) return null;
    if (inputs.phase !== "scrolling" && inputs.phase !== "candidateReady" && inputs.phase !== "committing") return null;
    return c >= 0 && c < this.lines.length && isTimedIndex(this.timedLineIndices, c) ? c : null;
  }

  /** The row drawn in the active look, if any. */
  activeRow(): number | null {
    const p = this.phase;
    const c = this.inputs?.currentIndex ?? -1;
    // Falls back to the current line in the same order as syncBlend, so the row's look and its
    // height agree.
    if (p === "committing") return this.candidateLine ?? (c >= 0 ? c : null);
    if (p === "following") return c >= 0 ? c : null;
    return null;
  }

  /** The line the focus blur centres on: only while following. */
  focusCentre(): number | null {
    if (this.phase !== "following") return null;
    const c = this.inputs?.currentIndex ?? -1;
    if (c >= 0) return c;
    // Before the first line is reached, the first timed line serves as the centre; null when no
    // line has a time.
    return this.timedLineIndices[0] ?? null;
  }

  /** Nearest timed line by index, for callers outside. */
  nearestTimed(index: number): number | null {
    return nearestTimedByIndex(this.timedLineIndices, index);
  }

  /** The view is (again) on screen; a view mounted a second time (strict mode) revives its state. */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    // Keeps a blend whose microtask is still waiting from starting, while stopBlendRun below ends
    // one that is already running.
    this.blendGeneration += 1;
    this.resetInteraction();
    this.mounted = false;
    this.stopBlendRun();
    this.scroller.dispose();
  }
}
