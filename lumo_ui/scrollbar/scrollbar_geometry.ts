/** The scroll metrics the scrollbar reads. */
export interface ScrollbarMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportExtent: number;
}

export interface ScrollbarLayout {
  readonly areaWidth: number;
  readonly areaHeight: number;
  /** The view's own insets (under the status bar, above the navigation bar). */
  readonly viewPaddingTop: number;
  readonly viewPaddingBottom: number;
  /** Around the track. */
  readonly padding: { top: number; right: number; bottom: number };
  readonly rtl: boolean;
  readonly minThumbLength?: number;
  readonly thickness?: number;
}

/** Where the thumb is and where it takes touches, in the area's coordinates. */
export interface ScrollbarGeometry {
  readonly trackTop: number;
  readonly trackLength: number;
  readonly thumbTop: number;
  readonly thumbLeft: number;
  readonly thumbLength: number;
  readonly thumbThickness: number;
  readonly touch: { left: number; top: number; right: number; bottom: number };
}

const touchWidth = 24;
const touchReach = 16;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The thumb for a press value `w` (0 at rest, 1 held): as long as the viewport's share of the
 * track (6 longer while held, 24 at least), at the scroll fraction along it, 2 thick (5 held),
 * against the right edge (the left one right to left). None when there is no track.
 */
export function scrollbarGeometry(
  m: ScrollbarMetrics,
  layout: ScrollbarLayout,
  w: number,
): ScrollbarGeometry | undefined {
  const minThumb = layout.minThumbLength ?? 24;
  const thickness = layout.thickness ?? 2;
  const top = layout.viewPaddingTop + layout.padding.top;
  const bottom = layout.viewPaddingBottom + layout.padding.bottom;
  const right = layout.padding.right;
  const trackLength = layout.areaHeight - top - bottom;
  const content = m.maxScrollExtent + m.viewportExtent;
  if (trackLength <= 0 || m.viewportExtent <= 0 || content <= 0) return undefined;
  const thumbLength = clamp((m.viewportExtent / content) * trackLength + 6 * w, minThumb, trackLength);
  const range = m.maxScrollExtent - m.minScrollExtent;
  const fraction = range <= 0 ? 0 : (clamp(m.pixels, m.minScrollExtent, m.maxScrollExtent) - m.minScrollExtent) / range;
  const thumbThickness = thickness + 3 * w;
  const thumbTop = top + fraction * (trackLength - thumbLength);
  const thumbLeft = layout.rtl ? right : layout.areaWidth - right - thumbThickness;
  const touchLeft = layout.rtl ? 0 : layout.areaWidth - touchWidth;
  const touchRight = layout.rtl ? touchWidth : layout.areaWidth;
  return {
    trackTop: top,
    trackLength,
    thumbTop,
    thumbLeft,
    thumbLength,
    thumbThickness,
    touch: {
      left: clamp(touchLeft, 0, layout.areaWidth),
      right: clamp(touchRight, 0, layout.areaWidth),
      top: clamp(thumbTop - touchReach, 0, layout.areaHeight),
      bottom: clamp(thumbTop + thumbLength + touchReach, 0, layout.areaHeight),
    },
  };
}

/** The scroll offset a thumb dragged to `touchY` (grabbed `grabOffset` below its top) stands for. */
export function scrollbarDragTarget(
  g: ScrollbarGeometry,
  m: ScrollbarMetrics,
  touchY: number,
  grabOffset: number,
): number {
  const y = touchY - grabOffset;
  const span = g.trackLength - g.thumbLength;
  const target =
    span <= 0
      ? m.minScrollExtent
      : m.minScrollExtent + clamp((y - g.trackTop) / span, 0, 1) * (m.maxScrollExtent - m.minScrollExtent);
  return clamp(target, m.minScrollExtent, m.maxScrollExtent);
}
