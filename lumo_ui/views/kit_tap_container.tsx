import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { usePressHandlers } from "./press_leave";

export interface KitTapContainerProps {
  children: ReactNode;
  /** Absent: no press feedback and no tap. */
  onTap?: () => void;
  radius?: number;
  /** The background, the same when there is no tap action. */
  color?: string;
  padding?: CSSProperties["padding"];
  /** The least width and height of the tap area. */
  minSize?: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  label?: string;
  /** Fill the parent (a whole state view as one tap target). */
  fill?: boolean;
}

/**
 * The press-feedback surface every tappable kit view rests on: while a finger is down its content
 * fades to 40 % opacity, and the tap runs on release inside the area. The pressed look is written
 * to the content's element, not drawn through React: a press and its release would otherwise each
 * render and commit once, inside the very events of a tap.
 */
export function KitTapContainer({
  children,
  onTap,
  radius = 0,
  color = "transparent",
  padding,
  minSize = 0,
  className,
  style,
  testId,
  label,
  fill = false,
}: KitTapContainerProps) {
  const content = useRef<HTMLDivElement>(null);
  const setPressed = (pressed: boolean) => {
    if (content.current) content.current.style.opacity = pressed ? "0.4" : "1";
  };
  const press = usePressHandlers(
    () => setPressed(true),
    () => setPressed(false),
  );
  const tappable = onTap !== undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    if (!tappable || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    onTap();
  };
  return (
    <div
      className={["kit-tap", className].filter(Boolean).join(" ")}
      data-testid={testId}
      role={tappable ? "button" : undefined}
      aria-label={label}
      tabIndex={tappable ? 0 : undefined}
      {...(tappable ? press : undefined)}
      onClick={tappable ? () => onTap() : undefined}
      onKeyDown={tappable ? onKeyDown : undefined}
      style={{
        display: fill ? "flex" : "inline-flex",
        width: fill ? "100%" : undefined,
        height: fill ? "100%" : undefined,
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        minWidth: minSize,
        minHeight: minSize,
        borderRadius: radius,
        background: color,
        padding,
        cursor: tappable ? "pointer" : undefined,
        userSelect: tappable ? "none" : undefined,
        WebkitTapHighlightColor: "transparent",
        ...style,
      }}
    >
      <div
        ref={content}
        className="kit-tap-content"
        style={{
          transition: "opacity 100ms linear",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: "100%",
          height: fill ? "100%" : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
