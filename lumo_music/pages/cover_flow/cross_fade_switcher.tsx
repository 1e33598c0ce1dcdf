import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
  readonly outgoing: boolean;
}

/**
 * Shows `children` under `childKey`; a new key fades its child in over `inMs` on top of the old
 * one. The old child either stays fully opaque underneath until the new one is in
 * (`fadeOutgoing` false) or fades out over `outMs` meanwhile; it is removed once the new one is in.
 */
export function CrossFadeSwitcher({
  childKey,
  children,
  inMs,
  outMs,
  inEasing,
  outEasing,
  fadeOutgoing,
  style,
}: {
  childKey: string;
  children: ReactNode;
  inMs: number;
  outMs: number;
  inEasing: string;
  outEasing: string;
  fadeOutgoing: boolean;
  style?: CSSProperties;
}) {
  const [shown, setShown] = useState<{ key: string; outgoing: readonly Layer[] }>({ key: childKey, outgoing: [] });
  // The child drawn last under the shown key: what stays on screen when a new key arrives.
  const lastNode = useRef<ReactNode>(children);
  const first = useRef(true);
  if (shown.key !== childKey) {
    setShown({
      key: childKey,
      outgoing: [
        ...shown.outgoing.filter((layer) => layer.key !== childKey),
        { key: shown.key, node: lastNode.current, outgoing: true },
      ],
    });
  }
  lastNode.current = children;
  const outgoingCount = shown.outgoing.length;
  useEffect(() => {
    first.current = false;
    if (outgoingCount === 0) return;
    const timer = setTimeout(() => setShown((now) => ({ key: now.key, outgoing: [] })), Math.max(inMs, outMs));
    return () => clearTimeout(timer);
  }, [outgoingCount, childKey, inMs, outMs]);
  const layers: readonly Layer[] = [
    ...shown.outgoing.filter((layer) => layer.key !== childKey),
    { key: childKey, node: children, outgoing: false },
  ];
  const fadeIn = (element: HTMLDivElement | null) => {
    if (!element || element.dataset.faded === "in") return;
    if (first.current) {
      // The first child is simply there.
      element.dataset.faded = "in";
      return;
    }
    // A child that comes back while fading out starts its fade-in afresh. Only such a child has an
    // animation to cancel: asking a new one for its animations would bring the page's style up to date.
    if (element.dataset.faded === "out") for (const animation of element.getAnimations?.() ?? []) animation.cancel();
    element.dataset.faded = "in";
    element.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: inMs, easing: inEasing });
  };
  const fadeOut = (element: HTMLDivElement | null) => {
    if (!element || !fadeOutgoing || element.dataset.faded === "out") return;
    element.dataset.faded = "out";
    element.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: outMs, easing: outEasing, fill: "forwards" });
  };
  return (
    <div style={{ position: "relative", ...style }}>
      {layers.map((layer) => (
        <div
          key={layer.key}
          ref={layer.outgoing ? fadeOut : fadeIn}
          data-switcher-key={layer.key}
          data-outgoing={layer.outgoing || undefined}
          style={{ position: "absolute", inset: 0 }}
        >
          {layer.node}
        </div>
      ))}
    </div>
  );
}
