import { Fragment, isValidElement, type ReactElement, type ReactNode } from "react";
import { Curves } from "../animation/curves";
import { pageHorizontalPadding } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { alphaOf, cssColor, withOpacity, type ArgbColor } from "../theme/argb_color";
import { pageBackgroundColorOf } from "../theme/app_theme";
import { kitColor } from "../theme/kit_color_slots";
import { useAppTheme } from "../theme/theme_scope";
import { HeaderBackdrop } from "./header_backdrop";

/** The bar row's height below the top inset. */
export const headerBarRowHeight = 56;

const slotUnit = 40;

/** One stop of a vertical gradient: an opacity (0..1) at a position (0..1). */
export interface GradientStop {
  readonly opacity: number;
  readonly at: number;
}

const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));

/** The header's easing of a collapse progress (clamped to 0..1). */
export function headerEase(progress: number): number {
  return Curves.easeOutCubic(clamp(Number.isNaN(progress) ? 0 : progress, 0, 1));
}

/** A fixed-width gap among a header's actions; it counts in whole paddings toward the side slots. */
export function HeaderSpacer({ width }: { width: number }) {
  return <div data-header-spacer="" style={{ width, flex: "none" }} />;
}

function spacerWidthOf(action: ReactNode): number | null {
  if (!isValidElement(action) || action.type !== HeaderSpacer) return null;
  return (action as ReactElement<{ width: number }>).props.width;
}

/**
 * The width of both side slots of a header, so that the title stays centred on the screen: 40 per
 * action that is not a spacer (at least one), plus a padding per spacer's width in paddings (1..4).
 */
export function headerSideSlotWidth(actions: readonly ReactNode[] | undefined, unit: number, padding: number): number {
  if (!actions || actions.length === 0) return unit;
  let count = 0;
  let spacerUnits = 0;
  for (const action of actions) {
    const width = spacerWidthOf(action);
    if (width === null) count += 1;
    else spacerUnits += clamp(Math.round(width / padding), 1, 4);
  }
  return unit * Math.max(count, 1) + padding * spacerUnits;
}

/** The tint gradient behind a header bar, denser and longer in the dark theme. */
export function headerGradientStops(light: boolean): GradientStop[] {
  const alphas = light ? [0.92, 0.72, 0.42, 0.14, 0] : [1, 1, 0.7, 0.24, 0];
  const stops = light ? [0, 0.36, 0.62, 0.84, 1] : [0, 0.5, 0.68, 0.86, 1];
  return alphas.map((opacity, i) => ({ opacity, at: stops[i]! }));
}

/** What the blur backdrop draws at a progress; null when it draws nothing. */
export interface HeaderBlurLayers {
  /** The backdrop blur's standard deviation. */
  readonly sigma: number;
  /** The tint colour's opacities over the blur. */
  readonly tint: GradientStop[];
  /** The destination-in mask over both: full under the status area, fading toward the bottom edge. */
  readonly mask: GradientStop[];
}

export function headerBlurLayers(topInset: number, progress: number, tintAlpha: number): HeaderBlurLayers | null {
  const e = headerEase(progress);
  if (e < 0.001) return null;
  const height = topInset + headerBarRowHeight;
  const a = tintAlpha * e;
  const tint = [0.44, 0.58, 0.66, 0.36, 0].map((k, i) => ({ opacity: a * k, at: [0, 0.46, 0.74, 0.92, 1][i]! }));
  const d = clamp((topInset + 10.08) / height, 0, 0.72);
  const mask = [
    { opacity: 1, at: 0 },
    { opacity: 1, at: d },
    { opacity: 0.95, at: d + (1 - d) * 0.42 },
    { opacity: 0.6, at: 0.94 },
    { opacity: 0, at: 1 },
  ];
  return { sigma: e * 24 * 1.22, tint, mask };
}

const percent = (at: number) => `${(at * 100).toFixed(3)}%`;

/** A CSS vertical gradient of a colour at the stops' opacities. */
export function verticalGradient(colour: ArgbColor, stops: readonly GradientStop[]): string {
  return `linear-gradient(to bottom, ${stops.map((s) => `${cssColor(withOpacity(colour, s.opacity))} ${percent(s.at)}`).join(", ")})`;
}

/** The blurred, tinted backdrop under a header: takes no touches and draws nothing at rest. */
export function HeaderBlurBackdrop({
  topInset,
  progress,
  tintColor,
}: {
  topInset: number;
  progress: number;
  tintColor: ArgbColor;
}) {
  const layers = headerBlurLayers(topInset, progress, alphaOf(tintColor) / 255);
  if (!layers) return null;
  const mask = verticalGradient(0xffffffff, layers.mask);
  const blur = `blur(${layers.sigma.toFixed(2)}px)`;
  return (
    <div
      data-testid="header-blur-backdrop"
      data-sigma={layers.sigma.toFixed(2)}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        right: 0,
        height: topInset + headerBarRowHeight,
        pointerEvents: "none",
        overflow: "hidden",
        maskImage: mask,
        WebkitMaskImage: mask,
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
        background: verticalGradient(tintColor, layers.tint),
      }}
    />
  );
}

/** The fading colour behind a header over scrolled content: the collapsing header's backdrop. */
export const HeaderFadeBackdrop = HeaderBackdrop;

export interface PageHeaderBarProps {
  title: string;
  /** The page's collapse progress: 0 at rest, 1 with the content under the header. */
  progress: number;
  leading?: ReactNode;
  actions?: readonly ReactNode[];
  onTitleTap?: () => void;
  /** The tint of the gradient and the blur; the page background by default. */
  tintColor?: ArgbColor;
  gradient?: boolean;
  blur?: boolean;
  testId?: string;
  /** One view for the actions, in place of `actions`: both side cells then take the wider content. */
  actionsView?: ReactNode;
  /** The title's opacity: a collapsing header fades it in as its page's own heading scrolls away. */
  titleOpacity?: number;
  /** Painted behind the bar at the title's opacity, for frames that lay no backdrop under it. */
  fillColor?: string;
}

/**
 * A page's translucent header: under the status area, a 56-high row of the leading slot, the
 * centred title and the actions, over an optional tint gradient and a blur that grows with the
 * collapse progress. It follows the theme's brightness.
 */
export function PageHeaderBar({
  title,
  progress,
  leading,
  actions,
  onTitleTap,
  tintColor,
  gradient = false,
  blur = false,
  testId = "page-header-bar",
  actionsView,
  titleOpacity = 1,
  fillColor,
}: PageHeaderBarProps) {
  const metrics = useScreenMetrics();
  const theme = useAppTheme();
  const light = theme.colorScheme.brightness === "light";
  const padding = pageHorizontalPadding(metrics);
  const slot = headerSideSlotWidth(actions, slotUnit, padding);
  const tint = tintColor ?? pageBackgroundColorOf(theme);
  const topInset = metrics.paddingTop;
  const height = topInset + headerBarRowHeight;
  const contentSlots = actionsView !== undefined;
  const sideCell = contentSlots ? { minWidth: slotUnit } : { width: slot, flex: "none" };
  return (
    <div data-testid={testId} data-progress={progress} style={{ position: "relative", height, pointerEvents: "none" }}>
      {gradient ? (
        <div
          data-testid="header-gradient"
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            right: 0,
            height,
            background: verticalGradient(tint, headerGradientStops(light)),
          }}
        />
      ) : null}
      {blur ? (
        <HeaderBlurBackdrop topInset={topInset} progress={progress} tintColor={withOpacity(tint, light ? 0.5 : 0.42)} />
      ) : null}
      {fillColor !== undefined && titleOpacity > 0 ? (
        <div
          data-testid="header-fill"
          style={{ position: "absolute", inset: 0, background: fillColor, opacity: titleOpacity }}
        />
      ) : null}
      {/* The whole row scrolls to the top, save the buttons on it. */}
      {onTitleTap ? (
        <div
          data-testid="header-row-tap"
          onClick={onTitleTap}
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: topInset,
            height: headerBarRowHeight,
            pointerEvents: "auto",
          }}
        />
      ) : null}
      <div
        style={{
          position: "absolute",
          left: padding,
          right: padding,
          top: topInset,
          height: headerBarRowHeight,
          alignItems: "center",
          ...(contentSlots
            ? {
                // Side cells as wide as the wider of the two keep the title centred on the screen.
                display: "grid",
                gridTemplateColumns: "minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)",
              }
            : { display: "flex" }),
        }}
      >
        <div style={{ ...sideCell, display: "flex", alignItems: "center", pointerEvents: "auto" }}>
          <div style={{ width: 40, height: 40, display: "flex", alignItems: "center", justifyContent: "center" }}>
            {leading}
          </div>
        </div>
        <div
          data-testid="header-title-area"
          onClick={onTitleTap}
          style={{ flex: 1, minWidth: 0, height: "100%", display: "flex", alignItems: "center", pointerEvents: "auto" }}
        >
          <span
            role="heading"
            aria-level={1}
            data-testid={`${testId}-title`}
            title={title || undefined}
            style={{
              opacity: titleOpacity,
              flex: 1,
              minWidth: 0,
              padding: "10px 8px",
              color: kitColor("textPrimary"),
              fontSize: 18,
              fontWeight: 600,
              textAlign: "center",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {title}
          </span>
        </div>
        <div
          style={{
            ...sideCell,
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-end",
            justifySelf: "end",
            pointerEvents: "auto",
          }}
        >
          {actionsView ?? actions?.map((action, i) => <Fragment key={i}>{action}</Fragment>)}
        </div>
      </div>
    </div>
  );
}
