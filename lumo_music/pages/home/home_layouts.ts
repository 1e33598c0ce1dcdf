/** The strip's cards at one width. */
export interface FeatureStripLayout {
  /** A fixed row that never scrolls (wide layout in landscape). */
  readonly fixedRow: boolean;
  readonly padding: number;
  readonly cardWidth: number;
  readonly outerHeight: number;
  readonly innerHeight: number;
  /** The roam card stands taller than the others. */
  readonly shuffleInnerHeight: number;
}

/** The shortcut strip's layout for the width it is given, the page padding and the screen's shape. */
export function featureStripLayout(
  width: number,
  pagePadding: number,
  wide: boolean,
  landscape: boolean,
): FeatureStripLayout {
  if (wide && landscape) {
    const w = ((width - 48 - 132) / 12) * 3 + 24;
    return { fixedRow: true, padding: 24, cardWidth: w, outerHeight: 222, innerHeight: 210, shuffleInnerHeight: 210 };
  }
  const w = wide
    ? Math.max((width - 48 - 36) / 4, 172)
    : Math.min(Math.max((width - pagePadding - 12 - 30) / 2, 0), 172);
  const outer = (w * 222) / 172;
  const inner = wide ? (outer * 210) / 222 : (w * 210) / 172;
  return {
    fixedRow: false,
    padding: wide ? 24 : pagePadding,
    cardWidth: w,
    outerHeight: outer,
    innerHeight: inner,
    shuffleInnerHeight: outer,
  };
}

/** A card animates only while the app is in the foreground and more than half of it shows. */
export function isFeatureCardActive(resumed: boolean, fraction: number | undefined): boolean {
  return resumed && (fraction ?? 0) > 0.5;
}

/** A newly reported fraction is kept (and rebuilds) only when it moved by 0.01 or more. */
export function isFractionChange(stored: number | undefined, fraction: number): boolean {
  return Math.abs((stored ?? 0) - fraction) >= 0.01;
}

/** The no-library view's parts for the height available (Infinity when unbounded). */
export function noLibraryLayout(height: number, admin: boolean) {
  const bounded = Number.isFinite(height);
  const top = bounded ? Math.max((height - 344) * 0.6, 0) : 0;
  const room = bounded ? height - top : Infinity;
  const e = admin ? 20 : 40;
  const b = admin ? 38 : 0;
  const image = bounded ? Math.min(Math.max(room - e - b - 2 - (admin ? 8 : 0), 0), 186) : 186;
  const gap = bounded ? Math.min(Math.max(room - image - e - b - 2, 8), 20) : 20;
  return { top, room, imageHeight: image, imageWidth: (image * 200) / 186, gap, showButton: admin };
}

/** The card width of a horizontal card list at a width limit, and the list's height. */
export function horizontalCardWidth(width: number, inset: number): { cardWidth: number; height: number } {
  const d = Math.min(Math.max((width - inset - 12 - 30) / 2, 0), 172);
  return { cardWidth: d, height: d + 50 };
}

/** The height of the box that makes the empty home fill the rest of the viewport. */
export function emptyHomeFillHeight(viewport: number, extentAbove: number, bottomSafe: number): number {
  return Math.max(344, Math.max(0, viewport - extentAbove - 64 - bottomSafe));
}
