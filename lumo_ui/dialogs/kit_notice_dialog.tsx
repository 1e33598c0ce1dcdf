/*
 * Draws a narrow card with a title, a message and two equal buttons, and reports the choice as the
 * value its sheet closes with. Cancel takes its label from the kit's texts, while the other
 * button's label comes from the caller.
 */
import { KitButton } from "../buttons/kit_button";
import { LumoUITexts } from "../l10n/lumo_ui_texts";
import { useKitSheet } from "../sheets/sheet_scope";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec } from "../text/text_styles";

export interface KitNoticeDialogProps {
  title: string;
  message: string;
  confirmText: string;
  /**
   * Called synchronously on the press; a returned promise is not awaited, so the card closes
   * without waiting for its work.
   */
  onConfirm: () => void;
}

/** A small centred card with a cancel (closes with false) and a go-ahead button (runs its action, closes with true). */
export function KitNoticeDialog({ title, message, confirmText, onConfirm }: KitNoticeDialogProps) {
  const sheet = useKitSheet();
  const cancelLabel = LumoUITexts.current.cancelLabel();
  // The width limits include the card's padding: at 300 pixels the content gets 300 - 2 × 24 =
  // 252, and each button (252 - 12) / 2 = 120. A button radius of 18 is half its height of 36,
  // which gives fully round ends.
  return (
    <div style={{ padding: "0 45px" }}>
      <div
        className="kit-notice-dialog"
        style={{
          boxSizing: "border-box",
          minWidth: 280,
          maxWidth: 300,
          padding: 24,
          background: kitColor("elevatedBackground"),
          borderRadius: 12,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={TextSpec.size16(kitColor("textPrimary")).regular()}>{title}</div>
        <div style={{ height: 8 }} />
        <div style={{ textAlign: "center", ...TextSpec.size14(kitColor("textPrimary")).regular() }}>{message}</div>
        <div style={{ height: 20 }} />
        <div style={{ display: "flex", gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <KitButton
              text={cancelLabel}
              height={36}
              radius={18}
              backgroundColor={kitColor("fillSecondary")}
              textStyle={TextSpec.size14(kitColor("textSecondary")).regular()}
              onPressed={() => sheet?.close(false)}
              testId="notice-cancel"
            />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <KitButton
              text={confirmText}
              height={36}
              radius={18}
              backgroundColor={kitColor("primary")}
              textStyle={TextSpec.size14(kitColor("textOnAccent")).regular()}
              onPressed={() => {
                // Runs before the close, so an action that throws leaves the card open and no
                // `true` is reported.
                onConfirm();
                sheet?.close(true);
              }}
              testId="notice-confirm"
            />
          </div>
        </div>
      </div>
    </div>
  );
}
