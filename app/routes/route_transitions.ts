import type { RouteTransition, TransitionCurve } from "@toolkit/navigator/route_definition";

/** The curve of the app routes that set a transition: Cubic(0.4, 0.0, 0.2, 1.0) flipped (slow start, fast end). */
export const appRouteCurve: TransitionCurve = { cubic: [0.4, 0.0, 0.2, 1.0], flipped: true };

/** The default transition of the standalone app: a cupertino-style slide of 300 ms with its own two curves. */
export const standaloneDefaultTransition: RouteTransition = {
  kind: "slide",
  durationMs: 300,
  curve: { cubic: [0.42, 0.0, 0.58, 1.0] },
  reverseCurve: { cubic: [0.0, 0.0, 0.63, 0.35] },
};

/** How the detail pages opened directly come in: the default kind over 300 ms on Cubic(0.25, 0.46, 0.45, 0.94). */
export const detailPageTransition: RouteTransition = {
  durationMs: 300,
  curve: { cubic: [0.25, 0.46, 0.45, 0.94] },
};
