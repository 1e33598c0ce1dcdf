/** A timing curve over 0..1. */
export type Curve = (t: number) => number;

export const linearCurve: Curve = (t) => t;

/**
 * A cubic Bézier timing curve through (0, 0) and (1, 1) with the control points (a, b) and (c, d),
 * evaluated by bisection on x as CSS `cubic-bezier()` is.
 */
export function cubicCurve(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  const curve: Curve = (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      const x = at(a, c, mid);
      if (Math.abs(x - t) < 1e-6) return at(b, d, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
  return Object.assign(curve, { css: `cubic-bezier(${a}, ${b}, ${c}, ${d})` });
}

/** The curve stretched over [begin, end] of the timeline: 0 before, 1 after. */
export function intervalCurve(begin: number, end: number, inner: Curve = linearCurve): Curve {
  return (t) => (t <= begin ? 0 : t >= end ? 1 : inner((t - begin) / (end - begin)));
}

/** The kit's named curves. */
export const Curves = {
  linear: linearCurve,
  ease: cubicCurve(0.25, 0.1, 0.25, 1.0),
  easeIn: cubicCurve(0.42, 0, 1, 1),
  easeOut: cubicCurve(0, 0, 0.58, 1),
  easeInOut: cubicCurve(0.42, 0, 0.58, 1),
  easeOutCubic: cubicCurve(0.215, 0.61, 0.355, 1.0),
  easeInCubic: cubicCurve(0.55, 0.055, 0.675, 0.19),
  decelerate: cubicCurve(0.0, 0.0, 0.2, 1.0),
} as const;

/** The CSS easing text of a kit curve ("linear" for curves without a cubic form). */
export function cssEasingOf(curve: Curve): string {
  return (curve as Curve & { css?: string }).css ?? "linear";
}
