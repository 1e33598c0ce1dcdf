import { useRef, type ReactNode } from "react";
import { inputFocus } from "@platform/facilities/input_focus";

/** Where a tapped view sits: its size and its top-left corner in viewport coordinates. */
export interface TapGeometry {
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
}

export interface GeometryTapAreaProps {
  children: ReactNode;
  /** Absent: the area does nothing on a tap. */
  onTap?: (geometry: TapGeometry) => void;
  /** Waits this long after the tap (the keyboard closing) before measuring; 0 measures at once. */
  delayMs?: number;
  testId?: string;
  label?: string;
}

/** Delay used by callers that close the keyboard first and must measure after it went. */
export const geometryTapKeyboardDelayMs = 350;

/**
 * A tappable wrapper that tells its tap action where its child is on screen, so the caller can place
 * a popup beside it. The keyboard focus is removed first; the box is measured when the action runs
 * (after the optional delay) and nothing runs when the view has gone by then.
 */
export function GeometryTapArea({ children, onTap, delayMs = 0, testId, label }: GeometryTapAreaProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const report = () => {
    const element = box.current;
    if (!element || !onTap) return;
    const rect = element.getBoundingClientRect();
    onTap({ width: rect.width, height: rect.height, left: rect.left, top: rect.top });
  };
  const tap = () => {
    if (!onTap) return;
    inputFocus().blurFocusedInput();
    if (delayMs > 0) setTimeout(report, delayMs);
    else report();
  };
  return (
    <div
      ref={box}
      data-testid={testId}
      role={onTap ? "button" : undefined}
      aria-label={label}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap ? tap : undefined}
      onKeyDown={
        onTap
          ? (event) => {
              if (event.key !== "Enter" && event.key !== " ") return;
              event.preventDefault();
              tap();
            }
          : undefined
      }
      style={{ display: "inline-flex", cursor: onTap ? "pointer" : undefined, WebkitTapHighlightColor: "transparent" }}
    >
      {children}
    </div>
  );
}
