import type { ReactNode } from "react";
import { LumoIcons } from "../icons/lumo_icons";
import { kitColor } from "../theme/kit_color_slots";
import { useAppTheme } from "../theme/theme_scope";
import { TextSpec } from "../text/text_styles";
import { LumoGlyphView } from "../views/kit_icon";
import { KitTapContainer } from "../views/kit_tap_container";
import { cardBorderRadius, SettingsCard } from "./settings_card";

/** Rows on one rounded card, a 0.5-high divider inset 16 between neighbours (the inset in the card colour) and none after the last. */
export function SettingsRowGroup({ rows, testId }: { rows: readonly ReactNode[]; testId?: string }) {
  const dark = useAppTheme().colorScheme.brightness === "dark";
  const dividerFill = dark ? "rgba(255, 255, 255, 0.08)" : "rgba(0, 0, 0, 0.1)";
  return (
    <SettingsCard radius={cardBorderRadius} testId={testId}>
      <div style={{ display: "flex", flexDirection: "column" }}>
        {rows.map((row, index) => (
          <div key={index} style={{ position: "relative" }}>
            {row}
            {index > 0 ? (
              // Over the row's top edge rather than between the rows: a half-pixel line laid out
              // at a half-pixel place would vanish.
              <div
                className="kit-settings-divider"
                style={{
                  position: "absolute",
                  top: 0,
                  left: 0,
                  right: 0,
                  height: 0.5,
                  padding: "0 16px",
                  background: kitColor("cardBackground"),
                  pointerEvents: "none",
                }}
              >
                <div style={{ height: "100%", background: dividerFill }} />
              </div>
            ) : null}
          </div>
        ))}
      </div>
    </SettingsCard>
  );
}

export interface SettingsSwitchRowProps {
  title: string;
  /** Shown at the right when there is no trailing view and it is not empty. */
  valueText?: string;
  /** Shown at the right instead of the value text (a switch, say). */
  trailing?: ReactNode;
  showChevron?: boolean;
  /** Without it the row does not react. */
  onTap?: () => void;
  testId?: string;
}

/** A 50-high settings row: its title, then a trailing view or a value text, then an optional chevron. */
export function SettingsSwitchRow({
  title,
  valueText,
  trailing,
  showChevron = false,
  onTap,
  testId,
}: SettingsSwitchRowProps) {
  const right =
    trailing !== undefined && trailing !== null ? (
      <div className="kit-settings-row-trailing" style={{ display: "flex", alignItems: "center", flex: "none" }}>
        {trailing}
      </div>
    ) : valueText ? (
      <span
        className="kit-settings-row-value"
        style={{ ...TextSpec.size14(kitColor("textSecondary")).regular(), flex: "none", whiteSpace: "nowrap" }}
      >
        {valueText}
      </span>
    ) : null;
  return (
    <KitTapContainer
      onTap={onTap}
      testId={testId}
      className="kit-settings-row"
      style={{ display: "flex", width: "100%", height: 50, padding: "0 16px", background: kitColor("cardBackground") }}
    >
      <div style={{ display: "flex", alignItems: "center", width: "100%", minWidth: 0 }}>
        <span
          className="kit-settings-row-title"
          style={{
            ...TextSpec.size14(kitColor("textPrimary")).medium(),
            flex: 1,
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {title}
        </span>
        <div style={{ width: 12, flex: "none" }} />
        {right}
        {showChevron ? (
          <span className="kit-settings-row-chevron" style={{ display: "flex", marginLeft: 4, flex: "none" }}>
            <LumoGlyphView icon={LumoIcons.chevronRight} size={20} color={kitColor("textTertiary")} />
          </span>
        ) : null}
      </div>
    </KitTapContainer>
  );
}
