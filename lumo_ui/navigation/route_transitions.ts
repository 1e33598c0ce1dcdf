import type { ResolvedTransition, TransitionCurve, TransitionKind } from "@toolkit/navigator/route_definition";

/** The CSS easing of a curve; a flipped cubic c becomes 1 − c(1 − t), itself a cubic. */
export function cssEasing(curve: TransitionCurve): string {
  if (curve === "linear") return "linear";
  const [x1, y1, x2, y2] = curve.cubic;
  const points = curve.flipped ? [1 - x2, 1 - y2, 1 - x1, 1 - y1] : [x1, y1, x2, y2];
  return `cubic-bezier(${points.map((v) => Math.round(v * 1000) / 1000).join(", ")})`;
}

/** How a route's layer moves from hidden (first keyframe) to shown (last). */
export function enterKeyframes(kind: TransitionKind): Keyframe[] | undefined {
  switch (kind) {
    case "downToUp":
      return [{ transform: "translateY(100%)" }, { transform: "translateY(0)" }];
    case "fadeIn":
      return [{ opacity: 0 }, { opacity: 1 }];
    case "size":
      return [{ clipPath: "inset(50% 0 50% 0)" }, { clipPath: "inset(0 0 0 0)" }];
    case "cupertino":
    case "slide":
      return [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }];
    case "platform":
      return [
        { opacity: 0, transform: "scale(0.92)" },
        { opacity: 1, transform: "scale(1)" },
      ];
    case "modal":
      // Nothing moves: the layer only stays for the duration, while the page runs its own animation.
      return [{ opacity: 1 }, { opacity: 1 }];
    case "none":
      return undefined;
  }
}

/** How the route below moves while one is pushed over it (the slides push it a third aside). */
export function coveredKeyframes(kind: TransitionKind): Keyframe[] | undefined {
  if (kind !== "cupertino" && kind !== "slide") return undefined;
  return [{ transform: "translateX(0)" }, { transform: "translateX(-33.333%)" }];
}

/** The timing of the opening animation, or of the closing one (played backwards). */
export function transitionTiming(transition: ResolvedTransition, closing: boolean): KeyframeAnimationOptions {
  const curve = closing ? (transition.reverseCurve ?? transition.curve) : transition.curve;
  return {
    duration: transition.durationMs,
    easing: cssEasing(curve),
    direction: closing ? "reverse" : "normal",
    fill: "both",
  };
}
