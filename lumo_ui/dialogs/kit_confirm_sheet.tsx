/*
 * Shows a title, an optional message and two buttons, and hands the caller's observable flag to
 * the confirm action. The sheet only reads that flag and never sets it; as a MobX observer it
 * redraws when the flag changes. Either button closes the surrounding sheet without a value, so
 * the outcome reaches the caller through `onConfirm` alone.
 */
import type { IObservableValue } from "mobx";
import { observer } from "mobx-react-lite";
import { KitButton } from "../buttons/kit_button";
import { useKitSheet } from "../sheets/sheet_scope";
import { SheetBottomSpacer } from "../sheets/sheet_bottom_spacer";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec, type TextStyle } from "../text/text_styles";

export interface KitConfirmSheetProps {
  title: string;
  /**
   * When empty, its box is left out but the spacers around it stay, so title and buttons are 16 +
   * 16 + 12 = 44 pixels apart.
   */
  message: string;
  /**
   * Shown as given: an empty string is not replaced by a kit label here.
   */
  cancelText: string;
  confirmText: string;
  confirmColor?: string;
  cancelColor?: string;
  confirmStyle?: TextStyle;
  /** Runs with the option flag's value, before the sheet closes. */
  onConfirm: (option: boolean) => void;
  /**
   * Owned by the caller, who may change it while the sheet is open.
   */
  option: IObservableValue<boolean>;
  textAlign?: "center" | "left";
}

/** The bottom sheet that asks before a destructive action. */
export const KitConfirmSheet = observer(function KitConfirmSheet({
  title,
  message,
  cancelText,
  confirmText,
  confirmColor = kitColor("errorLight"),
  cancelColor = kitColor("fillSecondary"),
  confirmStyle = TextSpec.size16(kitColor("error")).semiBold(),
  onConfirm,
  option,
  textAlign = "center",
}: KitConfirmSheetProps) {
  const sheet = useKitSheet();
  // Reading the observable during render is what subscribes the sheet to it; the value shows up as
  // `data-option` on the root.
  const checked = option.get();
  return (
    <div
      className="kit-confirm-sheet"
      data-option={checked}
      style={{
        background: kitColor("elevatedBackground"),
        borderRadius: "24px 24px 0 0",
        display: "flex",
        flexDirection: "column",
        textAlign,
      }}
    >
      <div style={{ height: 24 }} />
      <div style={{ padding: "0 24px", ...TextSpec.size20(kitColor("textPrimary")).medium() }}>{title}</div>
      <div style={{ height: 16 }} />
      {message !== "" ? (
        <div style={{ padding: "0 24px", ...TextSpec.size16(kitColor("textSecondary")).regular() }}>{message}</div>
      ) : null}
      <div style={{ height: 16 }} />
      <div style={{ height: 12 }} />
      <div style={{ padding: "0 24px", display: "flex", gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <KitButton
            text={cancelText}
            height={50}
            padding="0 16px"
            radius={12}
            backgroundColor={cancelColor}
            textStyle={TextSpec.size16(kitColor("textSecondary")).semiBold()}
            overflow="ellipsis"
            maxLines={2}
            onPressed={() => sheet?.close()}
            testId="confirm-sheet-cancel"
          />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <KitButton
            text={confirmText}
            height={50}
            padding="0 16px"
            radius={12}
            backgroundColor={confirmColor}
            textStyle={confirmStyle}
            overflow="ellipsis"
            maxLines={2}
            onPressed={() => {
              // Reads the flag at the press, not from the render. The action runs before the
              // close, so if it throws, the sheet stays open; a promise it returns is not awaited.
              onConfirm(option.get());
              sheet?.close();
            }}
            testId="confirm-sheet-confirm"
          />
        </div>
      </div>
      <SheetBottomSpacer />
    </div>
  );
});
