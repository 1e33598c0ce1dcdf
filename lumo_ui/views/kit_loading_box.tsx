/*
 * Draws a narrow card with a spinner above a text, and a close button below the card. It holds no
 * state: the text comes from the caller and a tap only calls `onClose`, so taking the box away is
 * the caller's job.
 */
import { LumoIcons } from "../icons/lumo_icons";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec } from "../text/text_styles";
import { KitIcon } from "./kit_icon";
import { KitLoadingSpinner } from "./kit_loading_spinner";
import { KitTapContainer } from "./kit_tap_container";

/** A loading card with a text and, under it, a close button (the diagnostic-log upload). */
export function KitLoadingBox({ text, onClose }: { text: string; onClose: () => void }) {
  // With `border-box` the side paddings count into the width, which leaves 148 - 2 * 24 = 100 px
  // for the text. The button stands outside the card, beyond its background and clipping. Its icon
  // gets no `onTap`, so the container around it is the single tap target.
  return (
    <div className="kit-loading-box" style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div
        style={{
          boxSizing: "border-box",
          width: 148,
          padding: "0 24px",
          background: kitColor("elevatedBackground"),
          borderRadius: 12,
          overflow: "hidden",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <div style={{ height: 24 }} />
        <KitLoadingSpinner size={26} strokeWidth={3} color={kitColor("primary")} />
        <div style={{ height: 12 }} />
        <div style={{ textAlign: "center", ...TextSpec.size14(kitColor("textPrimary")).medium() }}>{text}</div>
        <div style={{ height: 18 }} />
      </div>
      <KitTapContainer onTap={onClose} padding="16px 20px" minSize={40} testId="loading-box-close" label="close">
        <KitIcon icon={LumoIcons.close} size={28} color={kitColor("textOnImage")} />
      </KitTapContainer>
    </div>
  );
}
