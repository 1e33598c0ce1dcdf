/** Space between two rows of the lyric list. */
export const LYRIC_LINE_GAP = 2;
/** Vertical space added to each measured line (6 px above and below its text). */
export const LYRIC_LINE_PADDING = 12;

/** The growth of one line towards its active size, as a blend weights it. */
export interface LyricLineExtra {
  readonly index: number;
  readonly extraHeight: number;
  readonly extraHeightWithGap: number;
}

/**
 * The geometry of the lyric list: each line's height (padding included), the heights with the gap
 * below every line but the last, their prefix sums, and the extras of lines that are (partly)
 * drawn in the active style. Immutable; the extras are few (the lines of one blend).
 */
export class LyricsLayoutMetrics {
  readonly heightsWithGap: Float64Array;
  readonly tops: Float64Array;

  constructor(
    readonly heights: readonly number[],
    readonly extras: readonly LyricLineExtra[] = [],
    base?: LyricsLayoutMetrics,
  ) {
    if (base) {
      this.heightsWithGap = base.heightsWithGap;
      this.tops = base.tops;
      return;
    }
    const n = heights.length;
    this.heightsWithGap = new Float64Array(n);
    this.tops = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) {
      this.heightsWithGap[i] = heights[i]! + (i < n - 1 ? LYRIC_LINE_GAP : 0);
      this.tops[i + 1] = this.tops[i]! + this.heightsWithGap[i]!;
    }
  }

  static readonly empty = new LyricsLayoutMetrics([]);

  get count(): number {
    return this.heights.length;
  }

  heightOf(i: number): number {
    let height = this.heights[i] ?? 0;
    for (const extra of this.extras) if (extra.index === i) height += extra.extraHeight;
    return height;
  }

  topOf(i: number): number {
    let top = this.tops[i] ?? 0;
    for (const extra of this.extras) if (extra.index < i) top += extra.extraHeightWithGap;
    return top;
  }

  centerOf(i: number): number {
    return this.topOf(i) + this.heightOf(i) / 2;
  }

  /** The row's extent: its height and the gap under it. */
  extentOf(i: number): number {
    return this.heightOf(i) + (i < this.count - 1 ? LYRIC_LINE_GAP : 0);
  }

  get contentHeight(): number {
    let height = this.tops[this.count] ?? 0;
    for (const extra of this.extras) height += extra.extraHeightWithGap;
    return height;
  }

  /**
   * These metrics with lines drawn in the active style by weight: each weighted line inside the
   * list grows by (active height - base height) x weight (weights clamped to 0..1, 0 ignored).
   */
  withWeights(
    activeHeights: ReadonlyMap<number, number>,
    weights: readonly (readonly [number, number])[],
  ): LyricsLayoutMetrics {
    const extras: LyricLineExtra[] = [];
    for (const [index, raw] of weights) {
      const weight = Math.min(1, Math.max(0, raw));
      if (index < 0 || index >= this.count || !(weight > 0)) continue;
      const active = activeHeights.get(index);
      if (active === undefined) continue;
      const extra = (active - this.heights[index]!) * weight;
      extras.push({ index, extraHeight: extra, extraHeightWithGap: extra });
    }
    return extras.length === 0 && this.extras.length === 0 ? this : new LyricsLayoutMetrics(this.heights, extras, this);
  }

  /** The first line whose centre lies at `y` or below, else the last; -1 for an empty list. */
  firstCenterAtOrBelow(y: number): number {
    let lo = 0;
    let hi = this.count - 1;
    if (hi < 0) return -1;
    if (this.centerOf(hi) < y) return hi;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.centerOf(mid) >= y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The line whose row covers content position `y` (rows include their gap); -1 above or below all. */
  lineAt(y: number): number {
    if (this.count === 0 || y < 0 || y >= this.contentHeight) return -1;
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.topOf(mid) <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

/** The blend's weights: one line at 1 when both ends agree, else the old line fading and the new one growing. */
export function blendWeights(
  fromLine: number | null,
  toLine: number | null,
  progress: number,
): (readonly [number, number])[] {
  if (fromLine !== null && fromLine === toLine) return [[fromLine, 1]];
  const weights: (readonly [number, number])[] = [];
  if (fromLine !== null) weights.push([fromLine, 1 - progress]);
  if (toLine !== null) weights.push([toLine, progress]);
  return weights;
}

/** Space above the first line: enough to centre it in a view of height `viewHeight`. */
export function topInsetFor(metrics: LyricsLayoutMetrics, viewHeight: number): number {
  if (metrics.count === 0) return 0;
  return Math.max(0, viewHeight / 2 - metrics.heightOf(0) / 2);
}

/** Space below the last line: enough to centre it. */
export function bottomInsetFor(metrics: LyricsLayoutMetrics, viewHeight: number): number {
  if (metrics.count === 0) return 0;
  return Math.max(0, viewHeight - viewHeight / 2 - metrics.heightOf(metrics.count - 1) / 2);
}

/** The largest scroll offset of the list with both insets. */
export function maxScrollOffsetFor(metrics: LyricsLayoutMetrics, viewHeight: number): number {
  return Math.max(
    0,
    topInsetFor(metrics, viewHeight) + metrics.contentHeight + bottomInsetFor(metrics, viewHeight) - viewHeight,
  );
}

/** The scroll offset that puts line `index`'s centre in the middle of the view; null out of range. */
export function centerOffsetForLine(metrics: LyricsLayoutMetrics, viewHeight: number, index: number): number | null {
  if (!(index >= 0 && index < metrics.count)) return null;
  const offset = topInsetFor(metrics, viewHeight) + metrics.centerOf(index) - viewHeight / 2;
  return Math.min(maxScrollOffsetFor(metrics, viewHeight), Math.max(0, offset));
}

/**
 * The offset that keeps `line` where it stands on screen while the metrics change from `before`
 * to `after` (a blend without a coupled scroll): moved by the change of its centre and top inset.
 */
export function offsetKeepingLine(
  offset: number,
  before: LyricsLayoutMetrics,
  after: LyricsLayoutMetrics,
  line: number,
  viewHeight: number,
): number {
  if (!(line >= 0 && line < after.count)) return offset;
  const moved =
    topInsetFor(after, viewHeight) + after.centerOf(line) - (topInsetFor(before, viewHeight) + before.centerOf(line));
  return Math.min(maxScrollOffsetFor(after, viewHeight), Math.max(0, offset + moved));
}

/** The width of the text of a row: what the time column and its slots leave. */
export function lyricTextWidth(width: number, timeColumnWidth: number, timeColumnShown: boolean): number {
  return timeColumnShown ? Math.max(0, width - timeColumnWidth - 22) : Math.max(0, width);
}

/** The time column's width from the measured width of "88:88": the next whole number, plus 2. */
export function timeColumnWidthFor(measured: number): number {
  return Math.ceil(measured) + 2;
}

/** A line start as minutes and seconds, both two digits at least ("03:07"; minutes are not capped). */
export function formatLyricTime(start: number | null): string {
  const seconds = Math.max(0, Math.floor((start ?? 0) / 1000));
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}
