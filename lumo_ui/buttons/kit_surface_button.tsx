import { useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { usableDevicePixelRatio } from "@platform/facilities/screen_metrics";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { kitColor } from "../theme/kit_color_slots";
import { usePressHandlers } from "../views/press_leave";

export interface KitSurfaceButtonProps {
  color: string;
  /** The fill without a tap or long-press action; black at 12 % (#1F000000) when absent. */
  disabledColor?: string;
  /** The least height, rounded up to whole device pixels. */
  height?: number;
  minWidth?: number;
  padding?: CSSProperties["padding"];
  /** A radius on every corner, or the CSS corner radii. */
  radius?: number | string;
  onTap?: () => void;
  onLongPress?: () => void;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  label?: string;
}

const longPressMs = 500;

const highlightLayer = (opacity: number): CSSProperties => ({
  position: "absolute",
  inset: 0,
  pointerEvents: "none",
  background: kitColor("highlightFill"),
  opacity,
  transition: "opacity 100ms linear",
});
const pressedLayer = highlightLayer(1);
const restingLayer = highlightLayer(0);

/** A height taken up to the next whole device pixel, so the cell renders exactly that high. */
export function cellHeightOnDevicePixels(height: number, devicePixelRatio: number): number {
  return Math.ceil(height * devicePixelRatio - 1e-9) / devicePixelRatio;
}

/**
 * The kit's pressable rounded surface (the kit's cell button): its colour, or the disabled colour
 * when it has neither a tap nor a long-press action, with the theme's highlight laid over it while
 * pressed; no touch area beyond its own box.
 */
export function KitSurfaceButton({
  color,
  disabledColor = "#0000001f",
  height,
  minWidth = 20,
  padding,
  radius = 0,
  onTap,
  onLongPress,
  children,
  className,
  style,
  testId,
  label,
}: KitSurfaceButtonProps) {
  const [pressed, setPressed] = useState(false);
  const longPress = useRef<{ timer?: ReturnType<typeof setTimeout>; fired: boolean }>({ fired: false });
  const enabled = onTap !== undefined || onLongPress !== undefined;
  const ratio = usableDevicePixelRatio(useScreenMetrics());
  const tappable = onTap !== undefined;
  // Made again only when what it says changes: a list row handed another item keeps its box.
  const boxStyle = useMemo<CSSProperties>(
    () => ({
      position: "relative",
      boxSizing: "border-box",
      display: "flex",
      alignItems: "center",
      minHeight: height !== undefined ? cellHeightOnDevicePixels(height, ratio) : undefined,
      minWidth,
      padding,
      borderRadius: radius,
      overflow: "hidden",
      background: enabled ? color : disabledColor,
      color: "var(--theme-icon-color)",
      cursor: tappable ? "pointer" : undefined,
      userSelect: "none",
      WebkitTapHighlightColor: "transparent",
      ...style,
    }),
    [height, ratio, minWidth, padding, radius, enabled, color, disabledColor, tappable, style],
  );
  const press = usePressHandlers(
    () => {
      setPressed(true);
      longPress.current.fired = false;
      if (onLongPress) {
        longPress.current.timer = setTimeout(() => {
          longPress.current.fired = true;
          onLongPress();
        }, longPressMs);
      }
    },
    () => {
      setPressed(false);
      clearTimeout(longPress.current.timer);
    },
  );
  return (
    <div
      className={["kit-surface-button", className].filter(Boolean).join(" ")}
      data-testid={testId}
      data-disabled={!enabled || undefined}
      role="button"
      aria-label={label}
      aria-disabled={!enabled || undefined}
      tabIndex={onTap ? 0 : undefined}
      {...(enabled ? press : undefined)}
      onClick={onTap ? () => !longPress.current.fired && onTap() : undefined}
      onKeyDown={onTap ? (event) => (event.key === "Enter" || event.key === " ") && onTap() : undefined}
      style={boxStyle}
    >
      {children}
      <span aria-hidden="true" style={pressed ? pressedLayer : restingLayer} />
    </div>
  );
}
