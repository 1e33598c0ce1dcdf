import type { CSSProperties, ReactNode } from "react";

/** The corner radius of setting cards: 16 on every corner. */
export const cardBorderRadius = 16;

export interface SettingsCardProps {
  /** The card's fill; transparent unless given. */
  color?: string;
  /** A radius on every corner, or the CSS corner radii. */
  radius?: number | string;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}

/** A card that clips its content to its rounded corners. */
export function SettingsCard({ color = "transparent", radius = 0, children, style, testId }: SettingsCardProps) {
  return (
    <div
      className="kit-settings-card"
      data-testid={testId}
      style={{ background: color, borderRadius: radius, overflow: "hidden", isolation: "isolate", ...style }}
    >
      {children}
    </div>
  );
}
