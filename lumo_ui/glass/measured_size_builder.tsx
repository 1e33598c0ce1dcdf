import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { GlassPillContainer } from "./glass_pill_container";

export interface MeasuredSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Measures its child after it is laid out and after every resize; once a size is known, the child
 * stays laid out (and measurable) but transparent and inert, and `builder`'s output for that size
 * lies over it. Until then the child alone shows.
 */
export function MeasuredSizeBuilder({
  child,
  builder,
}: {
  child: ReactNode;
  builder: (size: MeasuredSize) => ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<MeasuredSize | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const read = () => {
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      setSize((previous) =>
        previous && previous.width === width && previous.height === height ? previous : { width, height },
      );
    };
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const measured = size !== null && size.width > 0 && size.height > 0;
  return (
    <div className="kit-measured-size" style={{ position: "relative", display: "inline-block" }}>
      <div
        ref={box}
        data-measured-child=""
        inert={measured || undefined}
        style={{ display: "inline-block", opacity: measured ? 0 : 1, pointerEvents: measured ? "none" : undefined }}
      >
        {child}
      </div>
      {measured ? <div style={{ position: "absolute", left: 0, top: 0 }}>{builder(size)}</div> : null}
    </div>
  );
}

/**
 * A pill-shaped button face (36 high, 12 across) whose glass is sized to its content once the
 * content has been measured; until then the content shows alone.
 */
export function MeasuredGlassCapsule({ children, testId }: { children: ReactNode; testId?: string }) {
  const content = (
    <div
      style={{
        height: 36,
        padding: "0 12px",
        display: "flex",
        alignItems: "center",
        boxSizing: "border-box",
        whiteSpace: "nowrap",
      }}
    >
      {children}
    </div>
  );
  return (
    <div data-testid={testId}>
      <MeasuredSizeBuilder
        child={content}
        builder={(size) => (
          <GlassPillContainer width={size.width} height={size.height}>
            {content}
          </GlassPillContainer>
        )}
      />
    </div>
  );
}
