/** The view's size and system insets in logical pixels, as the layout rules read them. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** Under the status bar (or the display cut-out). */
  readonly paddingTop: number;
  /** Above the navigation bar or the gesture area. */
  readonly paddingBottom: number;
  readonly paddingLeft: number;
  readonly paddingRight: number;
  /** Covered by the soft keyboard. */
  readonly viewInsetBottom: number;
  /** Device pixels per logical pixel (may be missing or not a positive number; then 1 counts). */
  readonly devicePixelRatio?: number;
}

/** The ratio to snap strokes to: a missing, non-finite or non-positive one counts as 1. */
export function usableDevicePixelRatio(metrics: ScreenMetrics): number {
  const ratio = metrics.devicePixelRatio ?? 1;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** Where the current screen metrics come from; the host picks one at start-up, tests their own. */
export interface ScreenMetricsSource {
  current(): ScreenMetrics;
  /** Calls `listener` after every change; returns its removal. */
  subscribe(listener: () => void): () => void;
}

/** Metrics with no insets, for a size. */
export function screenMetricsOfSize(width: number, height: number, insets: Partial<ScreenMetrics> = {}): ScreenMetrics {
  return {
    width,
    height,
    paddingTop: 0,
    paddingBottom: 0,
    paddingLeft: 0,
    paddingRight: 0,
    viewInsetBottom: 0,
    ...insets,
  };
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.paddingTop === b.paddingTop &&
    a.paddingBottom === b.paddingBottom &&
    a.paddingLeft === b.paddingLeft &&
    a.paddingRight === b.paddingRight &&
    a.viewInsetBottom === b.viewInsetBottom &&
    a.devicePixelRatio === b.devicePixelRatio
  );
}

/** Keeps the last metrics and tells listeners only when they really changed. */
export class ScreenMetricsHolder implements ScreenMetricsSource {
  private readonly listeners = new Set<() => void>();

  constructor(private metrics: ScreenMetrics) {}

  current(): ScreenMetrics {
    return this.metrics;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(metrics: ScreenMetrics): void {
    if (sameMetrics(metrics, this.metrics)) return;
    this.metrics = metrics;
    for (const listener of [...this.listeners]) listener();
  }
}
