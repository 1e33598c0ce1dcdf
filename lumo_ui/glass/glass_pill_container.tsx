import type { ReactNode } from "react";
import { GlassVariant } from "./glass_look";
import { KitGlassSurface } from "./kit_glass_surface";

/** A glass pill: semicircular ends at any width, in the top-bar button's look. */
export function GlassPillContainer({
  width,
  height,
  variant = GlassVariant.standard,
  children,
  testId,
}: {
  width: number;
  height: number;
  variant?: GlassVariant;
  children?: ReactNode;
  testId?: string;
}) {
  return (
    <div data-testid={testId} data-width={width.toFixed(1)} style={{ width, height, flex: "none" }}>
      <KitGlassSurface width={width} height={height} radius={height / 2} variant={variant}>
        {children}
      </KitGlassSurface>
    </div>
  );
}
