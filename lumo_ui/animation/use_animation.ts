import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { AnimationController, type AnimationControllerOptions, type AnimationValue } from "./animation_controller";

/** A controller owned by the calling view: made once, disposed when the view goes. */
export function useAnimationController(options: AnimationControllerOptions): AnimationController {
  const [controller] = useState(() => new AnimationController(options));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The animation's value; the calling view re-renders on each change. */
export function useAnimationValue(animation: AnimationValue | undefined): number {
  // One subscription per animation: a new subscribe function would make React resubscribe on
  // every render, which for an animating view is every frame.
  const subscribe = useCallback(
    (listener: () => void) => animation?.addListener(listener) ?? (() => undefined),
    [animation],
  );
  return useSyncExternalStore(subscribe, () => animation?.value ?? 0);
}
