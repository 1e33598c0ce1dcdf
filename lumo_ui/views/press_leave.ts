import { useRef } from "react";

/**
 * The press handlers of a pressable view: `onEnd` runs at the press's release, cancel, or when the
 * pressing pointer leaves the element. The leave is listened to natively and only while a press
 * lasts: a React leave handler would make every row of a list scrolling under a resting pointer
 * dispatch hover events through React, and the lists stop those events for that reason.
 */
export function usePressHandlers(onStart: () => void, onEnd: () => void) {
  const stop = useRef<(() => void) | null>(null);
  const end = () => {
    stop.current?.();
    stop.current = null;
    onEnd();
  };
  return {
    onPointerDown: (event: { currentTarget: Element }) => {
      stop.current?.();
      const element = event.currentTarget;
      element.addEventListener("pointerleave", end);
      stop.current = () => element.removeEventListener("pointerleave", end);
      onStart();
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}
