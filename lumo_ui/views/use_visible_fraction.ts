import { useEffect, useRef, type RefObject } from "react";

/** The thresholds a visibility watcher reports at: every 1 %, so that changes of 0.01 are seen. */
export const VISIBILITY_THRESHOLDS: readonly number[] = Array.from({ length: 101 }, (_, i) => i / 100);

/**
 * Reports the fraction (0..1) of the element that lies inside the viewport, as it changes. Where
 * the browser has no IntersectionObserver the element counts as fully visible.
 */
export function useVisibleFraction(ref: RefObject<Element | null>, onFraction: (fraction: number) => void): void {
  const latest = useRef(onFraction);
  latest.current = onFraction;
  useEffect(() => {
    const report = (fraction: number) => latest.current(fraction);
    const element = ref.current;
    if (!element) return;
    if (typeof IntersectionObserver !== "function") {
      report(1);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry) report(entry.isIntersecting ? entry.intersectionRatio : 0);
      },
      { threshold: [...VISIBILITY_THRESHOLDS] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
}
