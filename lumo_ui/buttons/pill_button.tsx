import type { LumoIcon } from "../icons/lumo_icons";
import { tr } from "../l10n/translations";
import { kitColor } from "../theme/kit_color_slots";
import { LumoGlyphView } from "../views/kit_icon";
import { KitTapContainer } from "../views/kit_tap_container";

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * A filled pill with an icon and a label, 116 × 48 by default: the text colour as its fill and the
 * page background as its content, so it reads in either theme. Always enabled; the action checks.
 */
export function PillButton({
  icon,
  label,
  onTap,
  width = 116,
  height = 48,
  testId,
}: {
  icon: LumoIcon;
  /** An l10n key. */
  label: string;
  onTap: () => void;
  width?: number;
  height?: number;
  testId?: string;
}) {
  return (
    <KitTapContainer radius={24} minSize={44} onTap={onTap} testId={testId} label={tr(label)}>
      <div
        style={{
          width,
          height,
          borderRadius: 43,
          background: kitColor("textPrimary"),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 4,
          boxSizing: "border-box",
          padding: "0 8px",
        }}
      >
        <LumoGlyphView icon={icon} size={20} color={kitColor("pageBackground")} />
        <span style={{ ...oneLine, fontSize: 14, fontWeight: 600, color: kitColor("pageBackground") }}>
          {tr(label)}
        </span>
      </div>
    </KitTapContainer>
  );
}
