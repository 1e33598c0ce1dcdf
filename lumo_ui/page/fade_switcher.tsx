import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";

/**
 * Shows `children` and cross-fades to new children whenever `switchKey` changes: the old view
 * fades out above the new one, which fades in, over `durationMs`.
 */
export function FadeSwitcher({
  switchKey,
  durationMs = 180,
  children,
}: {
  switchKey: string;
  durationMs?: number;
  children: ReactNode;
}) {
  const rendered = useRef<{ key: string; view: ReactNode }>({ key: switchKey, view: children });
  const [shownKey, setShownKey] = useState(switchKey);
  const [outgoing, setOutgoing] = useState<{ key: string; view: ReactNode } | null>(null);
  if (shownKey !== switchKey) {
    // The key changed: what was last drawn under the old key fades out.
    setShownKey(switchKey);
    setOutgoing(rendered.current.key === switchKey ? null : rendered.current);
  }
  useLayoutEffect(() => {
    rendered.current = { key: switchKey, view: children };
  });
  useEffect(() => {
    if (!outgoing) return;
    const timer = setTimeout(() => setOutgoing(null), durationMs);
    return () => clearTimeout(timer);
  }, [outgoing, durationMs]);
  return (
    <div className="kit-fade-switcher" style={{ position: "relative", height: "100%" }}>
      <div
        key={switchKey}
        data-switch-key={switchKey}
        style={{ height: "100%", animation: outgoing ? `kit-fade-in ${durationMs}ms linear both` : undefined }}
      >
        {children}
      </div>
      {outgoing ? (
        <div
          key={`out-${outgoing.key}`}
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            pointerEvents: "none",
            animation: `kit-fade-out ${durationMs}ms linear both`,
          }}
        >
          {outgoing.view}
        </div>
      ) : null}
    </div>
  );
}
