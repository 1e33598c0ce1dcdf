import { observer } from "mobx-react-lite";
import { cssColor, lerpArgb, type ArgbColor } from "../theme/argb_color";

/** Size and look of the dots, active and inactive; a dot's shape is its corner radius (no border). */
export interface PageDotsStyle {
  readonly activeColor: ArgbColor;
  readonly inactiveColor: ArgbColor;
  readonly activeSize: { readonly width: number; readonly height: number };
  readonly inactiveSize: { readonly width: number; readonly height: number };
  readonly activeRadius: number;
  readonly inactiveRadius: number;
  /** Space on the left and on the right of each dot. */
  readonly spacing: number;
}

/** Round 8 × 8 dots, 4 apart on each side. */
export function defaultPageDotsStyle(activeColor: ArgbColor, inactiveColor: ArgbColor): PageDotsStyle {
  return {
    activeColor,
    inactiveColor,
    activeSize: { width: 8, height: 8 },
    inactiveSize: { width: 8, height: 8 },
    activeRadius: 4,
    inactiveRadius: 4,
    spacing: 4,
  };
}

/** How one dot is drawn. */
export interface PageDotAppearance {
  readonly width: number;
  readonly height: number;
  readonly color: ArgbColor;
  readonly radius: number;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * Dot i between its active and inactive look by t = min(|page − i|, 1): the current page's dot is
 * fully active, and while the page is between two dots both are part way.
 */
export function pageDotAppearance(style: PageDotsStyle, page: number, i: number): PageDotAppearance {
  const t = Math.min(Math.abs(page - i), 1);
  return {
    width: lerp(style.activeSize.width, style.inactiveSize.width, t),
    height: lerp(style.activeSize.height, style.inactiveSize.height, t),
    color: lerpArgb(style.activeColor, style.inactiveColor, t),
    radius: lerp(style.activeRadius, style.inactiveRadius, t),
  };
}

/** The page being shown, possibly between two pages while a swipe runs (a MobX box fits). */
export interface PageIndexSource {
  get(): number;
}

/** The animation time of a change of page. */
export const pageDotsAnimationMs = 100;

/** A row of dots marking the current page of a pager. */
export const PageDotsIndicator = observer(function PageDotsIndicator({
  count,
  page,
  style,
  testId,
}: {
  count: number;
  page: PageIndexSource;
  style: PageDotsStyle;
  testId?: string;
}) {
  const current = page.get();
  return (
    <div data-testid={testId} style={{ display: "flex", flexDirection: "row", alignItems: "center" }}>
      {Array.from({ length: count }, (_, i) => {
        const look = pageDotAppearance(style, current, i);
        return (
          <span
            key={i}
            className="page-dot"
            data-active={Math.abs(current - i) < 0.5 || undefined}
            style={{
              display: "block",
              flex: "none",
              margin: `0 ${style.spacing}px`,
              width: look.width,
              height: look.height,
              borderRadius: look.radius,
              background: cssColor(look.color),
              transition: `width ${pageDotsAnimationMs}ms, height ${pageDotsAnimationMs}ms, background-color ${pageDotsAnimationMs}ms, border-radius ${pageDotsAnimationMs}ms`,
            }}
          />
        );
      })}
    </div>
  );
});
