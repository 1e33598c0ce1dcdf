import type { ReactNode } from "react";
import { hapticFeedback } from "@platform/facilities/haptic_feedback";
import { GlassVariant } from "../glass/glass_look";
import { kitColorWithOpacity } from "../theme/kit_color_slots";
import { useAppTheme } from "../theme/theme_scope";
import { KitGlassSurface } from "../glass/kit_glass_surface";
import { KitTapContainer } from "../views/kit_tap_container";

/** One tab of the floating bar: its value and its icon for the selected and the plain state. */
export interface FloatingTabItem<T> {
  readonly value: T;
  readonly label: string;
  readonly icon: (selected: boolean) => ReactNode;
}

export interface FloatingTabBarProps<T> {
  selected: T;
  items: readonly FloatingTabItem<T>[];
  onSelect: (value: T) => void;
  /** A tap on the current tab's item. */
  onReselect?: (value: T) => void;
  width: number;
  height: number;
  /** Laid over the bar's right part (the main page's mini player); the tabs share the rest. */
  trailing?: ReactNode;
  /** How much of the bar's right side the trailing part takes. */
  trailingWidth?: number;
}

/** Size changes of the bar animate over this long. */
export const FLOATING_TAB_BAR_RESIZE_MS = 320;
/** The current tab's highlight changes over this long. */
export const FLOATING_TAB_HIGHLIGHT_MS = 180;
const itemWidth = 56;
const itemInset = 4;

/**
 * The kit's floating tab bar (the glass tab bar): a frosted pill holding, 4 in from every side,
 * one 56-wide item per tab, 4 apart, with an optional trailing part on the right; it animates to
 * a new size (ease-out cubic). The current tab's item carries an accent highlight (10 % in the
 * light theme, 20 % in the dark). Tapping it runs the re-select action; tapping another gives a
 * light haptic tick and selects it.
 */
export function FloatingTabBar<T>({
  selected,
  items,
  onSelect,
  onReselect,
  width,
  height,
  trailing,
  trailingWidth = 0,
}: FloatingTabBarProps<T>) {
  const dark = useAppTheme().colorScheme.brightness === "dark";
  const highlight = kitColorWithOpacity("accent", dark ? 0.2 : 0.1);
  const resize = `${FLOATING_TAB_BAR_RESIZE_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)`;
  return (
    <nav
      data-testid="floating-tab-bar"
      style={{
        position: "relative",
        width,
        height,
        transition: `width ${resize}, height ${resize}`,
        borderRadius: height / 2,
      }}
    >
      <div style={{ position: "absolute", inset: 0 }}>
        <KitGlassSurface width={width} height={height} radius={height / 2} variant={GlassVariant.tabBar}>
          <div
            role="tablist"
            style={{
              position: "absolute",
              left: itemInset,
              top: itemInset,
              bottom: itemInset,
              right: (trailing ? trailingWidth : 0) + itemInset,
              display: "flex",
              gap: itemInset,
            }}
          >
            {items.map((item, index) => (
              <div
                key={index}
                className="floating-tab-item"
                data-current={item.value === selected || undefined}
                data-highlight={item.value === selected ? highlight : undefined}
                style={{
                  width: itemWidth,
                  flex: "none",
                  display: "flex",
                  borderRadius: (height - 2 * itemInset) / 2,
                  background: item.value === selected ? highlight : "transparent",
                  transition: `background-color ${FLOATING_TAB_HIGHLIGHT_MS}ms linear`,
                }}
              >
                <KitTapContainer
                  onTap={() => {
                    if (item.value === selected) {
                      onReselect?.(item.value);
                      return;
                    }
                    hapticFeedback().lightImpact();
                    onSelect(item.value);
                  }}
                  fill
                  testId={`tab-${String(item.value)}`}
                  label={item.label}
                >
                  <span role="tab" aria-selected={item.value === selected} style={{ display: "flex" }}>
                    {item.icon(item.value === selected)}
                  </span>
                </KitTapContainer>
              </div>
            ))}
          </div>
          {trailing}
        </KitGlassSurface>
      </div>
    </nav>
  );
}
