/*
 * Draws a glass panel as two layers in a box of fixed size: a clipped body with the backdrop blur,
 * the fill and the children, and over it an SVG that strokes the rim. The theme's brightness
 * settles an automatic tone, tone and variant pick a look, and the optional props then replace
 * single parts of that look. The size and radius decide whether both layers are drawn as a circle
 * or as a rounded box.
 */
import { useId, type ReactNode } from "react";
import { useAppTheme } from "../theme/theme_scope";
import {
  cssLinearGradient,
  GlassTone,
  GlassVariant,
  glassLookOf,
  isGlassCircle,
  resolveGlassTone,
  type GlassGradient,
} from "./glass_look";

export interface KitGlassSurfaceProps {
  width: number;
  height: number;
  /**
   * Corner radius in pixels. On a square surface, half the side or more switches to the circle
   * shape, which then ignores the exact value.
   */
  radius: number;
  tone?: GlassTone;
  variant?: GlassVariant;
  /** Overrides the variant's blur. */
  blur?: number;
  /** A plain fill instead of the gradient. */
  fillColor?: string;
  /** A plain rim instead of the gradient. */
  borderColor?: string;
  /**
   * Replaces the look's rim width; 0 leaves the rim out altogether.
   */
  borderWidth?: number;
  children?: ReactNode;
  className?: string;
}

/**
 * Frosted glass: what lies behind is blurred, tinted with the look's fill and outlined by a thin
 * gradient rim drawn inside the edge; circles are clipped as ellipses, the rest as rounded boxes.
 */
export function KitGlassSurface({
  width,
  height,
  radius,
  tone = GlassTone.auto,
  variant = GlassVariant.standard,
  blur,
  fillColor,
  borderColor,
  borderWidth,
  children,
  className,
}: KitGlassSurfaceProps) {
  const theme = useAppTheme();
  const resolved = resolveGlassTone(tone, theme.colorScheme.brightness);
  const look = glassLookOf(variant, resolved);
  const circle = isGlassCircle(width, height, radius);
  const rimWidth = borderWidth ?? look.rimWidth;
  // A plain border colour becomes a gradient with the same colour at both ends, so one drawing
  // path below serves both cases.
  const rim: GlassGradient =
    borderColor !== undefined
      ? {
          from: [-1, 0],
          to: [1, 0],
          stops: [
            { color: borderColor, at: 0 },
            { color: borderColor, at: 1 },
          ],
        }
      : look.rim;
  // With `??` an explicit blur of 0 is kept; `||` would fall back to the look's blur.
  const blurPx = blur ?? look.blur;
  // Each surface needs its own gradient id, or its `url(#…)` could pick up another surface's rim.
  // Characters that React puts into its ids, such as colons, are stripped to keep the reference
  // plain.
  const gradientId = `glass-rim-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  // An SVG stroke is centred on its path, so the shape is inset by half the rim: a 40 px circle
  // with a 1 px rim gets radius 20 − 0.5 = 19.5, and the stroke ends exactly at the edge.
  const half = rimWidth / 2;
  return (
    <div
      className={["kit-glass-surface", className].filter(Boolean).join(" ")}
      data-glass-tone={resolved}
      data-glass-shape={circle ? "circle" : "rounded"}
      style={{ position: "relative", width, height, flex: "none" }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          overflow: "hidden",
          borderRadius: circle ? "50%" : radius,
          backdropFilter: `blur(${blurPx}px)`,
          WebkitBackdropFilter: `blur(${blurPx}px)`,
          background: fillColor ?? cssLinearGradient(look.fill, width, height),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {children}
      </div>
      {rimWidth > 0 ? (
        <svg
          aria-hidden="true"
          width={width}
          height={height}
          style={{ position: "absolute", inset: 0, pointerEvents: "none", overflow: "visible" }}
        >
          <defs>
            <linearGradient
              id={gradientId}
              x1={(rim.from[0] + 1) / 2}
              y1={(rim.from[1] + 1) / 2}
              x2={(rim.to[0] + 1) / 2}
              y2={(rim.to[1] + 1) / 2}
            >
              {rim.stops.map((stop, i) => (
                <stop key={i} offset={stop.at} style={{ stopColor: stop.color }} />
              ))}
            </linearGradient>
          </defs>
          {circle ? (
            <ellipse
              cx={width / 2}
              cy={height / 2}
              rx={width / 2 - half}
              ry={height / 2 - half}
              fill="none"
              stroke={`url(#${gradientId})`}
              strokeWidth={rimWidth}
              strokeLinejoin="round"
            />
          ) : (
            <rect
              x={half}
              y={half}
              width={Math.max(0, width - rimWidth)}
              height={Math.max(0, height - rimWidth)}
              rx={Math.max(0, Math.min(radius, width / 2, height / 2) - half)}
              fill="none"
              stroke={`url(#${gradientId})`}
              strokeWidth={rimWidth}
              strokeLinejoin="round"
            />
          )}
        </svg>
      ) : null}
    </div>
  );
}
