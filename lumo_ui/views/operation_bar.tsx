import "./operation_bar.css";
import { useCallback, useRef, type Ref } from "react";
import type { LumoIcon } from "../icons/lumo_icons";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec } from "../text/text_styles";
import { LumoGlyphView } from "./kit_icon";
import { KitTapContainer } from "./kit_tap_container";

/** One item of an operation bar. */
export interface OperationBarItem {
  readonly key: string;
  readonly icon: LumoIcon;
  readonly label: string;
  readonly action: () => void;
}

export interface OperationBarProps {
  items: readonly OperationBarItem[];
  enabled: boolean;
  /** The bar's test id; each item's is it followed by "-" and the item's key. */
  testId?: string;
  /** Space below the items (the bottom system inset). */
  bottomPadding?: number;
  /**
   * The enabling follows `paintOperationBar` on the bar's element (`barRef`) instead of renders:
   * `enabled` is then the first look only, and an item's tap runs only while the bar is painted enabled.
   */
  painted?: boolean;
  barRef?: Ref<HTMLDivElement>;
}

/** The bar's own height, above any bottom padding. */
export const operationBarHeight = 56;

const colorOf = (enabled: boolean) => (enabled ? kitColor("textPrimary") : kitColor("textDisabled"));

/**
 * The bottom bar of multi-select pages: 56 high on the bar background under a 0.5 divider, its
 * items sharing the width, each an icon (20) over its label (medium, one line); the primary text
 * colour while enabled, the disabled colour and no reaction to taps otherwise.
 */
export function OperationBar({
  items,
  enabled,
  testId = "operation-bar",
  bottomPadding = 0,
  painted = false,
  barRef,
}: OperationBarProps) {
  const bar = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      bar.current = element;
      if (element && painted) markItemsDisabled(element, !enabled);
      if (typeof barRef === "function") barRef(element);
      else if (barRef) barRef.current = element;
    },
    [barRef, painted, enabled],
  );
  // A painted bar's items draw in the colour the bar is painted with.
  const color = painted ? "currentColor" : colorOf(enabled);
  const tapOf = (item: OperationBarItem) => {
    if (!painted) return enabled ? item.action : undefined;
    return () => {
      if (bar.current?.dataset.enabled !== undefined) item.action();
    };
  };
  return (
    <div
      ref={attach}
      className={painted ? "kit-operation-bar kit-operation-bar-painted" : "kit-operation-bar"}
      data-testid={testId}
      data-enabled={enabled || undefined}
      style={{
        display: "flex",
        background: kitColor("elevatedBackground"),
        borderTop: `0.5px solid ${kitColor("divider")}`,
        paddingBottom: bottomPadding,
        flex: "none",
        color: painted ? colorOf(enabled) : undefined,
      }}
    >
      {items.map((item) => (
        <div key={item.key} style={{ flex: "1 1 0", minWidth: 0 }}>
          <KitTapContainer
            onTap={tapOf(item)}
            fill
            testId={`${testId}-${item.key}`}
            label={item.label}
            style={{ height: operationBarHeight, flexDirection: "column" }}
          >
            <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, maxWidth: "100%" }}>
              <LumoGlyphView icon={item.icon} size={20} color={color} />
              <span
                style={{
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  maxWidth: "100%",
                  ...TextSpec.size12(color).medium(),
                }}
              >
                {item.label}
              </span>
            </div>
          </KitTapContainer>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows another enabling on a bar drawn `painted`, without rendering: its colour and whether its
 * items take taps. For a bar whose enabling follows a selection that a tap changes.
 */
export function paintOperationBar(bar: HTMLElement, enabled: boolean): void {
  if ((bar.dataset.enabled !== undefined) === enabled) return;
  if (enabled) bar.dataset.enabled = "true";
  else delete bar.dataset.enabled;
  bar.style.color = colorOf(enabled);
  markItemsDisabled(bar, !enabled);
}

// A painted item stays a focusable button while the bar is disabled, so assistive technology is
// told it does nothing.
function markItemsDisabled(bar: HTMLElement, disabled: boolean): void {
  for (const item of bar.querySelectorAll<HTMLElement>(".kit-tap")) {
    if (disabled) item.setAttribute("aria-disabled", "true");
    else item.removeAttribute("aria-disabled");
  }
}
