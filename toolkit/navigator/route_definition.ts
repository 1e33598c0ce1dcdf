import type { RouteBinding } from "./route_binding";

/**
 * How a page enters and leaves; the views interpret it, the navigator only carries it. `modal`:
 * the layer stays put for the duration while the page animates itself (sheets and pop-ups).
 */
export type TransitionKind = "platform" | "none" | "fadeIn" | "downToUp" | "size" | "cupertino" | "slide" | "modal";

/** A timing curve: linear, or a cubic Bézier given by its two control points (x1, y1, x2, y2). */
export type TransitionCurve =
  | "linear"
  | {
      readonly cubic: readonly [number, number, number, number];
      /** Run the curve backwards: the value at t is 1 − c(1 − t). */
      readonly flipped?: boolean;
    };

/** A route's transition; fields left out come from the navigator's default. */
export interface RouteTransition {
  readonly kind?: TransitionKind;
  readonly durationMs?: number;
  readonly curve?: TransitionCurve;
  /** The curve of the closing animation; the forward curve when absent. */
  readonly reverseCurve?: TransitionCurve;
}

/** A transition with every field decided. */
export interface ResolvedTransition {
  readonly kind: TransitionKind;
  readonly durationMs: number;
  readonly curve: TransitionCurve;
  readonly reverseCurve?: TransitionCurve;
}

/**
 * One entry of a route table: a name, the page (opaque to the navigator), the bindings that
 * register the page's controllers, and how it is shown. Views may extend it with fields of their
 * own (a sheet's barrier, say); the navigator keeps the object as given.
 */
export interface RouteDefinition<TPage = unknown> {
  readonly name: string;
  readonly page?: TPage;
  readonly binding?: RouteBinding;
  /** Run after `binding`, in order. */
  readonly bindings?: readonly RouteBinding[];
  readonly transition?: RouteTransition;
  /** Pushing the name of the current route does nothing (default true). */
  readonly preventDuplicates?: boolean;
  /** An opaque route hides the routes below it (default true); sheets and pop-ups are not opaque. */
  readonly opaque?: boolean;
}
