import { useRef, useState, type CSSProperties, type ReactNode } from "react";
import { kitColor } from "../theme/kit_color_slots";

export interface KitSurfaceButtonProps {
  color: string;
  /** The fill without a tap action; black at 12 % when absent. */
  disabledColor?: string;
  /** The least height. */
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

/**
 * The kit's pressable rounded surface: its colour, or the disabled colour when it has no tap
 * action, with the theme's highlight laid over it while pressed.
 */
export function KitSurfaceButton({
  color,
  disabledColor = "rgba(0, 0, 0, 0.12)",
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
  const release = () => {
    setPressed(false);
    clearTimeout(longPress.current.timer);
  };
  return (
    <div
      className={["kit-surface-button", className].filter(Boolean).join(" ")}
      data-testid={testId}
      data-disabled={onTap === undefined || undefined}
      role="button"
      aria-label={label}
      aria-disabled={onTap === undefined || undefined}
      tabIndex={onTap ? 0 : undefined}
      onPointerDown={
        enabled
          ? () => {
              setPressed(true);
              longPress.current.fired = false;
              if (onLongPress) {
                longPress.current.timer = setTimeout(() => {
                  longPress.current.fired = true;
                  onLongPress();
                }, longPressMs);
              }
            }
          : undefined
      }
      onPointerUp={enabled ? release : undefined}
      onPointerCancel={enabled ? release : undefined}
      onPointerLeave={enabled ? release : undefined}
      onClick={onTap ? () => !longPress.current.fired && onTap() : undefined}
      onKeyDown={onTap ? (event) => (event.key === "Enter" || event.key === " ") && onTap() : undefined}
      style={{
        position: "relative",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        minHeight: height !== undefined ? Math.ceil(height) : undefined,
        minWidth,
        padding,
        borderRadius: radius,
        overflow: "hidden",
        background: onTap === undefined ? disabledColor : color,
        color: "var(--theme-icon-color)",
        cursor: onTap ? "pointer" : undefined,
        userSelect: "none",
        WebkitTapHighlightColor: "transparent",
        ...style,
      }}
    >
      {children}
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          background: kitColor("highlightFill"),
          opacity: pressed ? 1 : 0,
          transition: "opacity 100ms linear",
        }}
      />
    </div>
  );
}
