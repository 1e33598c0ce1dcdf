/** A release faster than this (px/s) is a fling: it moves the target half a page on. */
export const PAGER_FLING_TOLERANCE_PX_PER_S = 50;
/** The settling spring: critically damped (damping = 2 √(stiffness × mass)). */
export const PAGER_SPRING = Object.freeze({ mass: 0.5, stiffness: 100 });
/** The standard short settle of a release that lies exactly on its target. */
export const PAGER_SHORT_SETTLE_MS = 150;

/** Where the paged track list comes to rest after a drag. */
export interface PagedListPhysics {
  /** The page extent (stride). */
  readonly stride: number;
  /** The largest page offset. */
  readonly maxOffset: number;
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The offset a release at `offset` with `velocity` (px/s, positive towards the end) settles at:
 * the page under the offset, half a page on for a fling past the tolerance, rounded halves away
 * from zero, times the stride, clamped between the start and the largest page offset.
 */
export function pagerReleaseTarget(physics: PagedListPhysics, offset: number, velocity: number): number {
  if (!(physics.stride > 0)) return 0;
  let page = offset / physics.stride;
  if (velocity < -PAGER_FLING_TOLERANCE_PX_PER_S) page -= 0.5;
  else if (velocity > PAGER_FLING_TOLERANCE_PX_PER_S) page += 0.5;
  const target = roundHalfAway(page) * physics.stride;
  return Math.min(Math.max(target, 0), Math.max(0, physics.maxOffset));
}

/**
 * A critically damped spring from `from` to `to` with the release velocity: the position after
 * `t` seconds. It never overshoots by more than a velocity towards the target can carry it.
 */
export function springPosition(from: number, to: number, velocity: number, t: number): number {
  const omega = Math.sqrt(PAGER_SPRING.stiffness / PAGER_SPRING.mass);
  const x0 = from - to;
  const v0 = velocity;
  return to + (x0 + (v0 + omega * x0) * t) * Math.exp(-omega * t);
}

/** The spring counts as settled within half a pixel of its target and below 1 px/s. */
export function springSettled(from: number, to: number, velocity: number, t: number): boolean {
  const omega = Math.sqrt(PAGER_SPRING.stiffness / PAGER_SPRING.mass);
  const x0 = from - to;
  const speed = Math.abs((velocity - omega * (velocity + omega * x0) * t) * Math.exp(-omega * t));
  return Math.abs(springPosition(from, to, velocity, t) - to) < 0.5 && speed < 1;
}
