import type { ReactNode } from "react";
import { GlassVariant } from "../glass/glass_look";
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
  width: number;
  height: number;
  /** Laid over the bar's right part (the main page's mini player); the tabs share the rest. */
  trailing?: ReactNode;
  /** How much of the bar's right side the trailing part takes. */
  trailingWidth?: number;
}

/** Size changes of the bar animate over this long. */
export const FLOATING_TAB_BAR_RESIZE_MS = 320;

/**
 * The kit's floating tab bar: a frosted pill whose tabs share its width, with an optional trailing
 * part on the right; it animates to a new size.
 */
export function FloatingTabBar<T>({
  selected,
  items,
  onSelect,
  width,
  height,
  trailing,
  trailingWidth = 0,
}: FloatingTabBarProps<T>) {
  return (
    <nav
      data-testid="floating-tab-bar"
      style={{
        position: "relative",
        width,
        height,
        transition: `width ${FLOATING_TAB_BAR_RESIZE_MS}ms ease, height ${FLOATING_TAB_BAR_RESIZE_MS}ms ease`,
        borderRadius: height / 2,
      }}
    >
      <div style={{ position: "absolute", inset: 0 }}>
        <KitGlassSurface width={width} height={height} radius={height / 2} variant={GlassVariant.tabBar}>
          <div
            role="tablist"
            style={{
              position: "absolute",
              left: 0,
              top: 0,
              bottom: 0,
              right: trailing ? trailingWidth : 0,
              display: "flex",
            }}
          >
            {items.map((item, index) => (
              <div key={index} style={{ flex: "1 1 0", display: "flex" }}>
                <KitTapContainer
                  onTap={() => onSelect(item.value)}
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
