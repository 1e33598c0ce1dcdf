import { Curves } from "../animation/curves";
import { alphaOf, cssColor, withOpacity, type ArgbColor } from "../theme/argb_color";

/** One colour stop of the backdrop's vertical gradient: the colour's opacity at a position. */
export interface BackdropStop {
  readonly opacity: number;
  readonly at: number;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The stops of a collapsing header's backdrop at a collapse fraction: full colour over the bar's
 * extent, fading out over `fadeLength` below it. Null below a fraction of 0.001 (nothing drawn).
 */
export function headerBackdropStops(fraction: number, extent: number, fadeLength: number): BackdropStop[] | null {
  const e = Curves.easeOutCubic(clamp01(fraction));
  if (e < 0.001) return null;
  const length = extent + fadeLength;
  const s = clamp01(extent / length);
  const q = Math.min(s, Math.max(0, 0.72 * s));
  return [
    { opacity: e, at: 0 },
    { opacity: e, at: q },
    { opacity: 0.82 * e, at: s },
    { opacity: 0.38 * e, at: s + (1 - s) * 0.48 },
    { opacity: 0, at: 1 },
  ];
}

/** The header's colour while it is visible at all, else the page background. */
export function backdropColour(headerColour: ArgbColor | undefined, pageBackground: ArgbColor): ArgbColor {
  return headerColour !== undefined && alphaOf(headerColour) / 255 > 0.001 ? headerColour : pageBackground;
}

/** A collapsing header's bar backdrop: the colour fading in with the collapse; takes no touches. */
export function HeaderBackdrop({
  fraction,
  colour,
  extent,
  fadeLength = 72,
}: {
  fraction: number;
  colour: ArgbColor;
  extent: number;
  fadeLength?: number;
}) {
  const stops = headerBackdropStops(fraction, extent, fadeLength);
  if (!stops) return null;
  const gradient = stops
    .map((stop) => `${cssColor(withOpacity(colour, stop.opacity))} ${(stop.at * 100).toFixed(2)}%`)
    .join(", ");
  return (
    <div
      className="header-backdrop"
      data-testid="header-backdrop"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: 0,
        height: extent + fadeLength,
        pointerEvents: "none",
        background: `linear-gradient(to bottom, ${gradient})`,
      }}
    />
  );
}
