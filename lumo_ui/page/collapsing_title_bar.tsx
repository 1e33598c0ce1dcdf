import type { ReactNode } from "react";
import { Curves } from "../animation/curves";
import { pageHorizontalPadding, topBarExtent } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { kitColor } from "../theme/kit_color_slots";

/** The bar row's height below the status bar. */
export const collapsingTitleBarRowHeight = 56;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * How far the bar's title has come in at a collapse fraction (eased like the backdrop under it):
 * the page's own heading scrolls away under the bar while the bar's title fades in.
 */
export function collapsingTitleOpacity(fraction: number): number {
  return Curves.easeOutCubic(clamp01(fraction));
}

export interface CollapsingTitleBarProps {
  title: string;
  /** The page's collapse fraction, 0 at rest to 1 collapsed. */
  fraction: number;
  /** The views at the end of the row (one view of the page's actions). */
  actions?: ReactNode;
  /** The back button, at the start of the row. */
  back?: ReactNode;
  /** A tap on the title's area: the page scrolls back to the top. */
  onTitleTap: () => void;
  /**
   * Painted behind the bar as it collapses, for frames that lay no backdrop under it; absent, the
   * bar is see-through and the backdrop gives it its colour.
   */
  fillColor?: string;
}

/**
 * The title bar of a collapsing header: under the status bar, a 56 px row of the back button, the
 * title centred between equal side cells, and the actions. The title fades in as the header
 * collapses; the row's buttons stay usable throughout.
 */
export function CollapsingTitleBar({ title, fraction, actions, back, onTitleTap, fillColor }: CollapsingTitleBarProps) {
  const metrics = useScreenMetrics();
  const inset = pageHorizontalPadding(metrics);
  const opacity = collapsingTitleOpacity(fraction);
  return (
    <div
      className="collapsing-title-bar"
      data-testid="collapsing-title-bar"
      data-fraction={clamp01(fraction).toFixed(2)}
      style={{ position: "relative", height: topBarExtent(metrics), boxSizing: "border-box" }}
    >
      {fillColor !== undefined && opacity > 0 ? (
        <div style={{ position: "absolute", inset: 0, background: fillColor, opacity, pointerEvents: "none" }} />
      ) : null}
      {/* The whole row scrolls to the top, save the buttons on it. */}
      <div
        data-testid="collapsing-title-tap"
        onClick={onTitleTap}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: metrics.paddingTop,
          height: collapsingTitleBarRowHeight,
        }}
      />
      <div
        style={{
          position: "absolute",
          left: inset,
          right: inset,
          top: metrics.paddingTop,
          height: collapsingTitleBarRowHeight,
          // Side cells as wide as the wider of the two keep the title centred on the screen.
          display: "grid",
          gridTemplateColumns: "minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)",
          alignItems: "center",
          pointerEvents: "none",
        }}
      >
        <div style={{ display: "flex", minWidth: 40, pointerEvents: "auto", justifySelf: "start" }}>{back}</div>
        <span
          role="heading"
          aria-level={1}
          data-testid="collapsing-title"
          style={{
            minWidth: 0,
            padding: "10px 8px",
            fontSize: 18,
            fontWeight: 600,
            color: kitColor("textPrimary"),
            textAlign: "center",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            opacity,
          }}
        >
          {title}
        </span>
        <div style={{ display: "flex", minWidth: 40, pointerEvents: "auto", justifySelf: "end" }}>{actions}</div>
      </div>
    </div>
  );
}
