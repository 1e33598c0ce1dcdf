import { AppIconButton } from "../buttons/app_icon_button";
import { kitColor } from "../theme/kit_color_slots";

// The platform font's back arrow (its glyph 0xF570) is not one of the kit's glyphs; drawn here.
function PlatformBackArrow({ size, color }: { size: number; color: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke={color}
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-code-point="f570"
    >
      <path d="M15 4 7 12l8 8" />
    </svg>
  );
}

/** The leading view of the authorisation account page: the back button, 20 from the left, centred. */
export function AuthLoginBackButton({ onBack }: { onBack: () => void }) {
  return (
    <div className="auth-login-back" style={{ height: "100%", display: "flex", alignItems: "center", paddingLeft: 20 }}>
      {AppIconButton.init({
        icon: <PlatformBackArrow size={20} color={kitColor("textPrimary")} />,
        onPressed: onBack,
        size: 40,
        iconSize: 20,
        label: "back",
        testId: "auth-login-back",
      })}
    </div>
  );
}
