import { useEffect, useState } from "react";

/** A pane as drawn: its value, how many of its parts still hold their content, and whether it is on its way out. */
export interface DrawnPane<T> {
  value: T;
  keptParts: number;
  leaving: boolean;
}

/**
 * The pane a value leaves, kept (hidden by the caller) after the value has gone and emptied one
 * part at a time, each after a frame, then dropped: removing a large pane at once holds the frame
 * that replaced it. A new value takes over at once, leaving or not. `current` must keep its
 * identity while it does not change.
 */
export function useLeavingPane<T>(current: T | undefined, partsOf: (value: T) => number): DrawnPane<T> | undefined {
  const [leaving, setLeaving] = useState<DrawnPane<T>>();
  const [last, setLast] = useState(current);
  if (last !== current) {
    setLast(current);
    setLeaving(
      current === undefined && last !== undefined
        ? { value: last, keptParts: partsOf(last), leaving: true }
        : undefined,
    );
  }
  useEffect(() => {
    if (leaving === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that drew the replacement, one part per task.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() =>
        setLeaving(leaving.keptParts > 0 ? { ...leaving, keptParts: leaving.keptParts - 1 } : undefined),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [leaving]);
  if (current !== undefined) return { value: current, keptParts: partsOf(current), leaving: false };
  return leaving;
}
