/** How far a header has collapsed at a scroll offset: 64 px from the fade start, in 0.05 steps. */
export function collapseFraction(pixels: number, fadeStart: number): number {
  const fraction = Math.min(1, Math.max(0, (pixels - fadeStart) / 64));
  return Math.round(fraction * 20) / 20;
}

/** Whether a scroll position is within two screen heights of the end (the next page is due). */
export function isNearScrollEnd(pixels: number, maxScrollExtent: number, screenHeight: number): boolean {
  return pixels >= maxScrollExtent - 2 * screenHeight;
}
