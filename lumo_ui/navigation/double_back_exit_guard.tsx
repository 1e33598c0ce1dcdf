import { useEffect, useRef, type ReactNode } from "react";
import type { BackInterceptor, StackNavigator } from "@toolkit/navigator/stack_navigator";
import { currentNavigatorContext } from "./root_navigator";

type GuardedNavigator = Pick<StackNavigator<unknown>, "canPop">;

/**
 * The back action of a first page: one press only arms the guard, a second within `windowMs`
 * leaves the app. While there is a page to pop, the guard stays out of the way.
 */
export function doubleBackExitInterceptor(
  navigator: GuardedNavigator,
  windowMs: number,
  onExit: () => void,
  now: () => number = Date.now,
): BackInterceptor {
  let lastPress: number | undefined;
  return () => {
    if (navigator.canPop) return false;
    const time = now();
    if (lastPress !== undefined && time - lastPress <= windowMs) {
      lastPress = undefined;
      onExit();
    } else {
      lastPress = time;
    }
    return true;
  };
}

/** Wraps a first page so that leaving it by back takes two presses within `windowMs`. */
export function DoubleBackExitGuard({
  windowMs,
  onExit,
  children,
}: {
  windowMs: number;
  onExit: () => void;
  children: ReactNode;
}) {
  const exit = useRef(onExit);
  exit.current = onExit;
  useEffect(() => {
    const navigator = currentNavigatorContext();
    if (!navigator) return undefined;
    return navigator.addBackInterceptor(doubleBackExitInterceptor(navigator, windowMs, () => exit.current()));
  }, [windowMs]);
  return <>{children}</>;
}
