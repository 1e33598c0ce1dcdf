import { useEffect, useState, type RefObject } from "react";

/**
 * Whether any part of the element is inside the viewport, as an `IntersectionObserver` reports it
 * (a visible fraction above 0). Hosts without one count every element as visible.
 */
export function useVisibleInViewport(ref: RefObject<Element | null>): boolean {
  const [visible, setVisible] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) setVisible(last.isIntersecting && last.intersectionRatio > 0);
      },
      { threshold: [0, 0.01] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return visible;
}
