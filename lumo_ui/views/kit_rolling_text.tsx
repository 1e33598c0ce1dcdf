import { useEffect, useState, type CSSProperties } from "react";
import { AnimationController } from "../animation/animation_controller";
import { Curves } from "../animation/curves";
import { useAnimationValue } from "../animation/use_animation";

export interface KitRollingTextProps {
  items: readonly string[];
  changeDurationMs?: number;
  intervalMs?: number;
  style?: CSSProperties;
}

const lineHeight = 15;

/**
 * A one-line notice that rolls through its texts: every interval the current text slides up one
 * line and fades out while the next one slides in from below. With fewer than two texts there is
 * nothing to roll to: one text stands still, none shows nothing.
 */
export function KitRollingText({ items, changeDurationMs = 500, intervalMs = 3000, style }: KitRollingTextProps) {
  const count = items.length;
  const [current, setCurrent] = useState(0);
  const [controller] = useState(() => new AnimationController({ durationMs: changeDurationMs }));
  const raw = useAnimationValue(controller);
  const t = Curves.easeInOut(raw);

  useEffect(() => {
    if (count < 2) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const advance = async () => {
      await controller.forward();
      if (!live) return;
      setCurrent((index) => (index + 1) % count);
      controller.value = 0;
      loop();
    };
    // The run's promise resolves when it ends or is stopped and never rejects: nothing to wait for.
    const loop = () => {
      timer = setTimeout(() => void advance(), intervalMs);
    };
    loop();
    return () => {
      live = false;
      clearTimeout(timer);
      controller.stop();
    };
  }, [controller, count, intervalMs]);

  useEffect(() => () => controller.dispose(), [controller]);

  const index = count > 0 ? current % count : 0;
  const boxStyle: CSSProperties = { height: lineHeight, overflow: "hidden", position: "relative", ...style };
  if (count === 0) return <div className="kit-rolling-text" style={boxStyle} />;
  const line = (text: string, top: number, opacity: number, role: string) => (
    <div
      data-line={role}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top,
        opacity,
        lineHeight: `${lineHeight}px`,
        textAlign: "start",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {text}
    </div>
  );
  const slide = -lineHeight * t;
  return (
    <div className="kit-rolling-text" style={boxStyle}>
      {line(items[index], count < 2 ? 0 : slide, count < 2 ? 1 : 1 - t, "current")}
      {count >= 2 ? line(items[(index + 1) % count], slide + lineHeight, t, "next") : null}
    </div>
  );
}
