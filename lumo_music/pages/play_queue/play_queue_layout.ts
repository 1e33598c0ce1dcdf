import type { RowWindow } from "@lumo_ui/collections/row_window";

/** The height of a queue row. */
export const QUEUE_ROW_EXTENT = 64;
/** The header band above the list (the handle and the pills). */
export const QUEUE_TOP_PADDING = 64;
const HEADER_EXTENT = 32;
const SPACED_HEADER_EXTENT = 48;

/** What a row of the list is. */
export type QueueRowKind = "playedHeader" | "upcomingHeader" | "item" | "end";

/** One row: its kind, the item it shows, where a drop on it puts the item, and how it behaves in a drag. */
export interface QueueRow {
  readonly kind: QueueRowKind;
  /** The item index (display order), for item rows; -1 otherwise. */
  readonly itemIndex: number;
  /** What a drop on the row reports as its target; -1 for no drop target. */
  readonly dropIndex: number;
  /** Whether the hover marker shows over the row. */
  readonly marker: boolean;
  readonly draggable: boolean;
}

/**
 * The rows of the queue list by row index, without building them all: the sequence layout (one row
 * per item, then the end row) or the shuffle layout (the played header when something was played,
 * the played items, the upcoming header, the current item, the rest, the end row). Extents and
 * offsets come from the row index alone, so a 2,000-item list needs no measuring.
 */
export class QueueRowModel {
  /** Items in display order. */
  readonly n: number;
  /** The current item's index, -1 when there is none. */
  readonly c: number;
  readonly shuffle: boolean;
  readonly endExtent: number;
  private readonly p: number;
  private readonly s: number;
  private readonly u: number;

  constructor(options: { itemCount: number; currentIndex: number; shuffle: boolean; bottomInset: number }) {
    this.n = options.itemCount;
    this.c = options.currentIndex;
    this.shuffle = options.shuffle;
    this.endExtent = options.bottomInset + 12;
    this.p = this.shuffle && this.c >= 1 ? 1 : 0;
    this.s = Math.max(this.c, 0);
    this.u = this.s + this.p;
  }

  get played(): boolean {
    return this.p === 1;
  }

  /** Row index of the upcoming header (shuffle layout). */
  get upcomingHeaderRow(): number {
    return this.u;
  }

  get rowCount(): number {
    return this.shuffle ? this.n + this.p + 2 : this.n + 1;
  }

  /** The row index of the end row. */
  get endRow(): number {
    return this.rowCount - 1;
  }

  row(r: number): QueueRow {
    if (r === this.endRow) return { kind: "end", itemIndex: -1, dropIndex: this.n, marker: true, draggable: false };
    if (!this.shuffle) return { kind: "item", itemIndex: r, dropIndex: r, marker: true, draggable: true };
    if (this.p === 1 && r === 0)
      return { kind: "playedHeader", itemIndex: -1, dropIndex: -1, marker: false, draggable: false };
    if (r < this.u)
      return { kind: "item", itemIndex: r - this.p, dropIndex: r - this.p, marker: false, draggable: true };
    if (r === this.u) {
      return { kind: "upcomingHeader", itemIndex: -1, dropIndex: this.firstUpcoming, marker: false, draggable: false };
    }
    const itemIndex = r + this.s - this.u - 1;
    const current = itemIndex === this.s;
    return { kind: "item", itemIndex, dropIndex: itemIndex, marker: !current, draggable: !current };
  }

  extent(r: number): number {
    if (r === this.endRow) return this.endExtent;
    if (this.shuffle) {
      if (this.p === 1 && r === 0) return HEADER_EXTENT;
      if (r === this.u) return this.p === 1 ? SPACED_HEADER_EXTENT : HEADER_EXTENT;
    }
    return QUEUE_ROW_EXTENT;
  }

  /** The row's top inside the list's content (the header band included). */
  offsetOf(r: number): number {
    let top = QUEUE_TOP_PADDING + r * QUEUE_ROW_EXTENT;
    if (this.shuffle) {
      if (this.p === 1 && r > 0) top += HEADER_EXTENT - QUEUE_ROW_EXTENT;
      if (r > this.u) top += this.extent(this.u) - QUEUE_ROW_EXTENT;
    }
    return top;
  }

  /** The height of the list's content: the header band and every row. */
  get contentExtent(): number {
    return this.offsetOf(this.endRow) + this.endExtent;
  }

  /** The row whose extent holds a content offset, clamped to the first and last rows. */
  rowAt(contentY: number): number {
    let lo = 0;
    let hi = this.rowCount - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsetOf(mid) <= contentY) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /**
   * The rows a viewport at `top`, `height` high, meets, with `overscan` more on each side: the
   * first row index and the one after the last.
   */
  window(top: number, height: number, overscan: number): RowWindow {
    const first = this.rowAt(top);
    const last = Math.max(first, this.rowAt(top + Math.max(0, height) - 0.5));
    return { start: Math.max(0, first - overscan), end: Math.min(this.rowCount, last + overscan + 1) };
  }

  /** Where the upcoming section starts among the items. */
  get firstUpcoming(): number {
    return this.c >= 0 ? this.c + 1 : 0;
  }

  /** The row of the current item, -1 without one. */
  get currentRow(): number {
    if (this.c < 0 || this.c >= this.n) return -1;
    return this.shuffle ? this.c + this.p + 1 : this.c;
  }

  /** The row showing an item index. */
  rowOfItem(itemIndex: number): number {
    if (itemIndex < 0 || itemIndex >= this.n) return -1;
    if (!this.shuffle) return itemIndex;
    if (itemIndex < this.s) return itemIndex + this.p;
    return itemIndex - this.s + this.u + 1;
  }

  /** Whether a drop of item `d` on a target reporting `t` moves anything the layout allows. */
  accepts(d: number, t: number): boolean {
    return acceptsDrop(this.shuffle, this.n, this.c, d, t);
  }
}

/**
 * The drop rule. Sequence: any other place but the item's own two. Shuffle: the current item stays
 * put; a played item may only move into the upcoming section; an upcoming one moves within it.
 */
export function acceptsDrop(shuffle: boolean, n: number, c: number, d: number, t: number): boolean {
  if (d < 0 || d >= n || t < 0 || t > n) return false;
  if (!shuffle) return t !== d && t !== d + 1;
  if (d === c) return false;
  const first = c >= 0 ? c + 1 : 0;
  if (d < first) return t >= first;
  return t >= first && t !== d && t !== d + 1;
}

/** The overscan stage of the list's first frame, before any row beyond its viewport. */
export const FIRST_FRAME_STAGE = -1;

/**
 * The rows to mount for a viewport at `top`, `height` high: those it meets with `overscan` more on
 * each side. At the first frame's stage (a negative overscan) only those down to its middle, or
 * down to the current row when that sits lower: the sheet rises from below, so its lower rows are
 * off screen in that frame, and they follow in the next.
 */
export function rowsToMount(model: QueueRowModel, top: number, height: number, overscan: number): RowWindow {
  if (overscan >= 0) return model.window(top, height, overscan);
  const seen = model.window(top, height, 0);
  const middle = model.rowAt(top + Math.max(0, height) / 2) + 1;
  return { start: seen.start, end: Math.min(seen.end, Math.max(seen.start + 1, middle, model.currentRow + 1)) };
}

/** The list's first scroll offset for the current row: 64 × (r − 4) from row 4, else 0. */
export function queueStartOffset(currentRow: number): number {
  if (!(currentRow > 0)) return 0;
  return Math.max(0, Math.max(currentRow - 3, 0) * QUEUE_ROW_EXTENT - QUEUE_ROW_EXTENT);
}

/** The queue sheet's phone height, never negative on short screens. */
export function phoneQueueSheetHeight(screenHeight: number): number {
  return Math.max(0, screenHeight - 194);
}
