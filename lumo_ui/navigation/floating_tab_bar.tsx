import { memo, useCallback, useRef, type ReactNode } from "react";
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
  /** Kept the same between draws (memoised), a new selection redraws only the two items it touches. */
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
/** The current tab's highlight moves to a new tab over this long. */
export const FLOATING_TAB_HIGHLIGHT_MS = 180;
const itemWidth = 56;
const itemInset = 4;
const highlightEasing = "cubic-bezier(0.215, 0.61, 0.355, 1)";

const highlightOffset = (index: number) => `translateX(${index * (itemWidth + itemInset)}px)`;

/** The glass alone, so that a new selection leaves it as drawn. */
const TabBarGlass = memo(function TabBarGlass({ width, height }: { width: number; height: number }) {
  return <KitGlassSurface width={width} height={height} radius={height / 2} variant={GlassVariant.tabBar} />;
});

/**
 * The current tab's highlight: one pill under the items that slides to the selected one by a
 * transform on its own layer, so the glass under it is not repainted while it moves.
 */
function TabHighlight({ index, color, radius }: { index: number; color: string; radius: number }) {
  return (
    <div
      data-testid="floating-tab-highlight"
      data-highlight={color}
      data-index={index}
      aria-hidden="true"
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        bottom: 0,
        width: itemWidth,
        borderRadius: radius,
        background: color,
        transform: highlightOffset(Math.max(0, index)),
        visibility: index < 0 ? "hidden" : undefined,
        willChange: "transform",
        transition: `transform ${FLOATING_TAB_HIGHLIGHT_MS}ms ${highlightEasing}`,
        pointerEvents: "none",
      }}
    />
  );
}

interface TabItemViewProps {
  item: FloatingTabItem<unknown>;
  current: boolean;
  onTap: (value: unknown) => void;
}

const TabItemView = memo(function TabItemView({ item, current, onTap }: TabItemViewProps) {
  return (
    <div
      className="floating-tab-item"
      data-current={current || undefined}
      style={{ position: "relative", width: itemWidth, flex: "none", display: "flex" }}
    >
      <KitTapContainer onTap={() => onTap(item.value)} fill testId={`tab-${String(item.value)}`} label={item.label}>
        <span role="tab" aria-selected={current} style={{ display: "flex" }}>
          {item.icon(current)}
        </span>
      </KitTapContainer>
    </div>
  );
});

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
  // The items' tap reads the latest selection and callbacks, so that it stays one function and
  // the items that the selection leaves as they are need not be drawn again.
  const latest = useRef({ selected, onSelect, onReselect });
  latest.current = { selected, onSelect, onReselect };
  const tap = useCallback((value: unknown) => {
    const { selected, onSelect, onReselect } = latest.current;
    if (value === selected) {
      onReselect?.(value as T);
      return;
    }
    hapticFeedback().lightImpact();
    onSelect(value as T);
  }, []);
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
        <TabBarGlass width={width} height={height} />
      </div>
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
        <TabHighlight
          index={items.findIndex((item) => item.value === selected)}
          color={highlight}
          radius={(height - 2 * itemInset) / 2}
        />
        {items.map((item, index) => (
          <TabItemView
            key={index}
            item={item as FloatingTabItem<unknown>}
            current={item.value === selected}
            onTap={tap}
          />
        ))}
      </div>
      {trailing}
    </nav>
  );
}
