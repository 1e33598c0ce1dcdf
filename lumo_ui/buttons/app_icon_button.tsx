import type { ReactNode } from "react";
import { GlassTone, GlassVariant } from "../glass/glass_look";
import { KitGlassSurface } from "../glass/kit_glass_surface";
import type { LumoIcon } from "../icons/lumo_icons";
import { kitColor } from "../theme/kit_color_slots";
import { KitIcon } from "../views/kit_icon";
import { KitTapContainer } from "../views/kit_tap_container";

export interface AppIconButtonProps {
  /** A glyph of the kit's font, or a view of its own. */
  icon: LumoIcon | ReactNode;
  onPressed: () => void;
  size?: number;
  iconSize?: number;
  iconColor?: string;
  fillColor?: string;
  borderColor?: string;
  tone?: GlassTone;
  label?: string;
  testId?: string;
}

function isGlyph(icon: unknown): icon is LumoIcon {
  return typeof icon === "object" && icon !== null && "codePoint" in icon && "fontFamily" in icon;
}

/** A round icon button on top-bar glass; a press dims the whole button to 40 %. */
function AppIconButtonView({
  icon,
  onPressed,
  size = 40,
  iconSize = 20,
  iconColor = kitColor("textPrimary"),
  fillColor,
  borderColor,
  tone = GlassTone.auto,
  label,
  testId,
}: AppIconButtonProps) {
  return (
    <div className="app-icon-button" style={{ width: size, height: size, flex: "none" }}>
      <KitTapContainer onTap={onPressed} testId={testId} label={label}>
        <KitGlassSurface
          width={size}
          height={size}
          radius={size / 2}
          variant={GlassVariant.topBarButton}
          tone={tone}
          fillColor={fillColor}
          borderColor={borderColor}
        >
          {isGlyph(icon) ? <KitIcon icon={icon} size={iconSize} color={iconColor} /> : icon}
        </KitGlassSurface>
      </KitTapContainer>
    </div>
  );
}

/** The button with every parameter named, and its two short forms. */
export const AppIconButton = Object.assign(AppIconButtonView, {
  init: (props: AppIconButtonProps) => <AppIconButtonView {...props} />,
  simple: (
    icon: LumoIcon | ReactNode,
    onPressed: () => void,
    extra: Pick<AppIconButtonProps, "label" | "testId"> = {},
  ) => <AppIconButtonView icon={icon} onPressed={onPressed} {...extra} />,
  /** For dark backgrounds: `kitColor("textOnAccent")` with the dark tone. */
  withColor: (icon: LumoIcon | ReactNode, onPressed: () => void, iconColor: string, tone: GlassTone) => (
    <AppIconButtonView icon={icon} onPressed={onPressed} iconColor={iconColor} tone={tone} />
  ),
});
