/**
 * Where a toast sits: an alignment within the screen (x and y from −1 to 1, 0 the centre) and a
 * vertical offset from that place in logical pixels.
 */
export interface KitToastPosition {
  readonly x: number;
  readonly y: number;
  readonly offset: number;
}

/** A position, or one of the three names the app services use. */
export type ToastPlacement = KitToastPosition | "top" | "center" | "bottom";

export const ToastPositions = {
  center: { x: 0, y: 0, offset: 0 },
  // The toast facility's own places for the named positions: clear of the bars at either edge.
  top: { x: 0, y: -1, offset: 75 },
  bottom: { x: 0, y: 1, offset: -30 },
} as const satisfies Record<string, KitToastPosition>;

/** The top centre with its own offset (the lyric offset toast uses 138). */
export function topToastPosition(offset: number): KitToastPosition {
  return { x: 0, y: -1, offset };
}

export function resolveToastPlacement(placement: ToastPlacement | undefined): KitToastPosition {
  if (placement === undefined) return ToastPositions.center;
  if (typeof placement === "string") return ToastPositions[placement];
  return placement;
}
