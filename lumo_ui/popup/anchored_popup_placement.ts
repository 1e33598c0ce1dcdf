/** A rectangle in the popup layer's coordinates. */
export interface PopupRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PopupSize {
  readonly width: number;
  readonly height: number;
}

export interface PopupOffset {
  readonly left: number;
  readonly top: number;
}

/** The distance a popup keeps from every screen edge. */
export const anchoredPopupMargin = 16;

/**
 * `value` kept between the bounds; when the bounds cross (a popup larger than the screen less its
 * margins) the lower one wins, so the popup starts at the margin and overflows at the far side.
 */
export function clampLowerWins(value: number, lower: number, upper: number): number {
  return Math.max(lower, Math.min(value, upper));
}

/**
 * Where a popup of `size` goes beside its anchor: its right edge on the anchor's right edge, and
 * `gap` below the anchor when it fits there, else above it when that fits, else moved into the
 * screen; always `margin` away from the screen's edges as far as its size allows.
 */
export function placeAnchoredPopup(
  anchor: PopupRect,
  size: PopupSize,
  screen: PopupSize,
  gap: number,
  margin: number = anchoredPopupMargin,
): PopupOffset {
  const anchorRight = anchor.left + anchor.width;
  const anchorBottom = anchor.top + anchor.height;
  const left = clampLowerWins(anchorRight - size.width, margin, screen.width - margin - size.width);
  const below = anchorBottom + gap;
  const above = anchor.top - gap - size.height;
  let top: number;
  if (screen.height - margin >= below + size.height) top = below;
  else if (above >= margin) top = above;
  else top = clampLowerWins(below, margin, screen.height - margin - size.height);
  return { left, top };
}
