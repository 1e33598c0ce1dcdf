import { useEffect, useState, useSyncExternalStore } from "react";
import { AnimationController, type AnimationControllerOptions, type AnimationValue } from "./animation_controller";

/** A controller owned by the calling view: made once, disposed when the view goes. */
export function useAnimationController(options: AnimationControllerOptions): AnimationController {
  const [controller] = useState(() => new AnimationController(options));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The animation's value; the calling view re-renders on each change. */
export function useAnimationValue(animation: AnimationValue | undefined): number {
  return useSyncExternalStore(
    (listener) => animation?.addListener(listener) ?? (() => undefined),
    () => animation?.value ?? 0,
  );
}
