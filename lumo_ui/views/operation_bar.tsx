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
}

/** The bar's own height, above any bottom padding. */
export const operationBarHeight = 56;

/**
 * The bottom bar of multi-select pages: 56 high on the bar background under a 0.5 divider, its
 * items sharing the width, each an icon (20) over its label (medium, one line); the primary text
 * colour while enabled, the disabled colour and no reaction to taps otherwise.
 */
export function OperationBar({ items, enabled, testId = "operation-bar", bottomPadding = 0 }: OperationBarProps) {
  const color = enabled ? kitColor("textPrimary") : kitColor("textDisabled");
  return (
    <div
      className="kit-operation-bar"
      data-testid={testId}
      data-enabled={enabled || undefined}
      style={{
        display: "flex",
        background: kitColor("elevatedBackground"),
        borderTop: `0.5px solid ${kitColor("divider")}`,
        paddingBottom: bottomPadding,
        flex: "none",
      }}
    >
      {items.map((item) => (
        <div key={item.key} style={{ flex: "1 1 0", minWidth: 0 }}>
          <KitTapContainer
            onTap={enabled ? item.action : undefined}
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
