import type { LyricsLayoutMetrics } from "./lyrics_layout";

/** Which way a hand scroll moves: `next` towards later lines (the offset grows). */
export type MusicPlayLyricScrollDirection = "idle" | "next" | "previous";
export type MusicPlayLyricSwipeKind = "long" | "short";

/** The fastest fling the list takes, px/s. */
export const MAX_LYRIC_FLING_VELOCITY = 4200;
/** How far a reversal must run before the direction turns. */
export const DIRECTION_REVERSAL_PX = 12;
/** How many lines on each side of the centre line a candidate is looked for in. */
const CANDIDATE_WINDOW = 4;

export function clampFlingVelocity(velocity: number): number {
  return Math.min(MAX_LYRIC_FLING_VELOCITY, Math.max(-MAX_LYRIC_FLING_VELOCITY, velocity));
}

/** Where the list stands: its metrics, scroll offset, view height and top inset. */
export interface LyricListGeometry {
  readonly metrics: LyricsLayoutMetrics;
  readonly offset: number;
  readonly viewHeight: number;
  readonly topInset: number;
}

/** A line's centre on screen (from the view's top). */
export function screenCenterOf(geometry: LyricListGeometry, index: number): number {
  return geometry.topInset + geometry.metrics.centerOf(index) - geometry.offset;
}

/** The line whose centre is nearest the view's middle (the earlier one on a tie); null for an empty list. */
export function centreLineOf(geometry: LyricListGeometry): number | null {
  const { metrics } = geometry;
  if (metrics.count === 0) return null;
  const a = geometry.offset + geometry.viewHeight / 2 - geometry.topInset;
  const first = metrics.firstCenterAtOrBelow(a);
  if (first <= 0) return 0;
  const before = first - 1;
  return Math.abs(metrics.centerOf(before) - a) <= Math.abs(metrics.centerOf(first) - a) ? before : first;
}

/** The timed line nearest to `m` by index (the earlier on a tie); null when nothing is timed. */
export function nearestTimedByIndex(timed: readonly number[], m: number): number | null {
  if (timed.length === 0) return null;
  let lo = 0;
  let hi = timed.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (timed[mid]! < m) lo = mid + 1;
    else hi = mid;
  }
  if (lo < timed.length && timed[lo] === m) return m;
  const after = lo < timed.length ? timed[lo]! : null;
  const before = lo > 0 ? timed[lo - 1]! : null;
  if (before === null) return after;
  if (after === null) return before;
  return m - before <= after - m ? before : after;
}

/** The first timed index after `index` (`next`) or the last one before it (`previous`). */
export function adjacentTimed(
  timed: readonly number[],
  index: number,
  direction: MusicPlayLyricScrollDirection,
): number | null {
  if (direction === "idle") return null;
  let lo = 0;
  let hi = timed.length;
  if (direction === "next") {
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (timed[mid]! <= index) lo = mid + 1;
      else hi = mid;
    }
    return lo < timed.length ? timed[lo]! : null;
  }
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (timed[mid]! < index) lo = mid + 1;
    else hi = mid;
  }
  return lo > 0 ? timed[lo - 1]! : null;
}

/** Whether line `index` of `timed` (ascending) is timed. */
export function isTimedIndex(timed: readonly number[], index: number): boolean {
  return nearestTimedByIndex(timed, index) === index;
}

/**
 * The candidate from the centre line: the timed line of the nine around it whose centre is nearest
 * the view's middle (the lowest index on a tie), else the timed line nearest by index.
 */
export function candidateFromCentre(geometry: LyricListGeometry, timed: readonly number[]): number | null {
  const m = centreLineOf(geometry);
  if (m === null) return null;
  const n = geometry.metrics.count;
  const middle = geometry.viewHeight / 2;
  let best: number | null = null;
  let bestDistance = Infinity;
  for (let i = Math.max(0, m - CANDIDATE_WINDOW); i <= Math.min(n - 1, m + CANDIDATE_WINDOW); i++) {
    if (!isTimedIndex(timed, i)) continue;
    const distance = Math.abs(screenCenterOf(geometry, i) - middle);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best ?? nearestTimedByIndex(timed, m);
}

/**
 * Moves a dragged candidate on along `direction` while the next timed line's centre is within half
 * their distance of the middle, less a hysteresis of up to 12 px, so a candidate does not flicker
 * between two lines at the midpoint.
 */
export function advanceCandidate(
  geometry: LyricListGeometry,
  timed: readonly number[],
  candidate: number,
  direction: MusicPlayLyricScrollDirection,
): number {
  const middle = geometry.viewHeight / 2;
  let current = candidate;
  for (;;) {
    const next = adjacentTimed(timed, current, direction);
    if (next === null) return current;
    const here = screenCenterOf(geometry, current);
    const d = screenCenterOf(geometry, next) - here;
    if ((direction === "next" && d <= 0) || (direction === "previous" && d >= 0)) return current;
    const h = Math.min(DIRECTION_REVERSAL_PX, 0.15 * Math.abs(d));
    const travelled = direction === "next" ? middle - here : here - middle;
    if (Math.abs(d) / 2 - h <= travelled) current = next;
    else return current;
  }
}

/** What a release measured of the drag before it. */
export interface LyricSwipeMeasure {
  readonly dragDistance: number;
  readonly lineGap: number;
  readonly linesMoved: number;
  /** px/s, positive towards later lines. */
  readonly velocity: number;
  readonly direction: MusicPlayLyricScrollDirection;
}

export interface LyricSwipe {
  readonly kind: MusicPlayLyricSwipeKind;
  readonly direction: MusicPlayLyricScrollDirection;
  readonly flingVelocity: number;
}

/**
 * A long swipe travels at least 1.5 line gaps (88..132 px), two timed lines or 850 px/s and flings;
 * a short one never flings and moves the selection one line.
 */
export function classifySwipe(measure: LyricSwipeMeasure): LyricSwipe {
  let v = Number.isFinite(measure.velocity) ? measure.velocity : 0;
  const vDirection: MusicPlayLyricScrollDirection = v > 0.5 ? "next" : v < -0.5 ? "previous" : "idle";
  if (measure.direction === "idle" || measure.direction !== vDirection) v = 0;
  const threshold = Math.min(132, Math.max(88, Math.abs(measure.lineGap) * 1.5));
  const long = Math.abs(measure.dragDistance) >= threshold || measure.linesMoved >= 2 || Math.abs(v) >= 850;
  return {
    kind: long ? "long" : "short",
    direction: measure.direction,
    flingVelocity: long ? clampFlingVelocity(v) : 0,
  };
}

/** How long a glide of `distance` px takes onto its line: none under 0.5 px, then 60, 90 or 120 ms. */
export function settleDurationMs(distance: number): number {
  const d = Math.abs(distance);
  if (d < 0.5) return 0;
  if (d <= 24) return 60;
  if (d <= 72) return 90;
  return 120;
}

/**
 * The direction of a drag from its offsets: a step against the direction only turns it after 12 px
 * in the new direction; steps under 0.5 px count for nothing.
 */
export class LyricDirectionTracker {
  direction: MusicPlayLyricScrollDirection = "idle";
  pending: MusicPlayLyricScrollDirection = "idle";
  pendingDistance = 0;
  last: number | null = null;

  reset(offset: number | null = null): void {
    this.direction = "idle";
    this.pending = "idle";
    this.pendingDistance = 0;
    this.last = offset;
  }

  feed(y: number): void {
    const previous = this.last;
    this.last = y;
    if (previous === null) return;
    const step = y - previous;
    if (!(Math.abs(step) >= 0.5)) return;
    const stepDirection: MusicPlayLyricScrollDirection = step > 0 ? "next" : "previous";
    if (this.direction === "idle") {
      this.direction = stepDirection;
      return;
    }
    if (stepDirection === this.direction) {
      this.pending = "idle";
      this.pendingDistance = 0;
      return;
    }
    if (this.pending !== stepDirection) {
      this.pending = stepDirection;
      this.pendingDistance = 0;
    }
    this.pendingDistance += Math.abs(step);
    if (this.pendingDistance >= DIRECTION_REVERSAL_PX) {
      this.direction = stepDirection;
      this.pending = "idle";
      this.pendingDistance = 0;
    }
  }
}
