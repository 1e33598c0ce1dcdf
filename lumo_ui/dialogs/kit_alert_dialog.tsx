/*
 * Draws a title, an optional message and one or two buttons, and closes the sheet it is shown in
 * when either button is pressed. Labels, colours and styles fall back to the kit's own where the
 * caller gives none. Both buttons close the sheet without a value, so `onConfirm` is the only sign
 * that the user agreed.
 */
import type { ReactNode } from "react";
import { KitButton } from "../buttons/kit_button";
import { LumoUITexts } from "../l10n/lumo_ui_texts";
import { isWideLayout } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { useKitSheet } from "../sheets/sheet_scope";
import { SheetBottomSpacer } from "../sheets/sheet_bottom_spacer";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec, textSpec18, type TextStyle } from "../text/text_styles";
import { ButtonLayoutType } from "./button_layout_type";

export interface KitAlertDialogProps {
  title: string;
  /** May be empty: then only the title and the buttons show. */
  message: string;
  /** Runs after the dialog closed on confirm. */
  onConfirm?: () => void;
  /** "" gives the kit's cancel label. */
  cancelText?: string;
  /** "" gives the kit's confirm label; null leaves the confirm button out. */
  confirmText?: string | null;
  /**
   * Aligns the message alone; the title is centred unless `titleStyle` says otherwise.
   */
  messageAlign?: "center" | "left";
  messageStyle?: TextStyle;
  titleStyle?: TextStyle;
  confirmColor?: string;
  confirmStyle?: TextStyle;
  confirmRadius?: number;
  cancelColor?: string;
  cancelStyle?: TextStyle;
  cancelRadius?: number;
  buttonLayout?: ButtonLayoutType;
}

/** A titled question with cancel and confirm buttons, in a panel rounded on top (all round on wide layouts). */
export function KitAlertDialog({
  title,
  message,
  onConfirm,
  cancelText = "",
  confirmText = "",
  messageAlign = "center",
  messageStyle = TextSpec.size16(kitColor("textSecondary")).regular(),
  titleStyle = textSpec18(kitColor("textPrimary")).medium(),
  confirmColor = kitColor("errorLight"),
  confirmStyle = TextSpec.size16(kitColor("error")).semiBold(),
  confirmRadius = 12,
  cancelColor = kitColor("fillSecondary"),
  cancelStyle = TextSpec.size16(kitColor("textSecondary")).semiBold(),
  cancelRadius = 12,
  buttonLayout = ButtonLayoutType.row,
}: KitAlertDialogProps) {
  const sheet = useKitSheet();
  const wide = isWideLayout(useScreenMetrics());
  // The label is looked up at render rather than as a parameter default, so an explicit "" gets it
  // just as an omitted prop does.
  const cancelLabel = cancelText === "" ? LumoUITexts.current.cancelLabel() : cancelText;
  // Null has to be told apart from "" first: null means no button, "" means the kit's label, and
  // other text is used as it stands.
  const confirmLabel =
    confirmText === null ? null : confirmText === "" ? LumoUITexts.current.confirmLabel() : confirmText;
  const cancel = (
    <KitButton
      text={cancelLabel}
      height={50}
      backgroundColor={cancelColor}
      radius={cancelRadius}
      textStyle={cancelStyle}
      overflow="ellipsis"
      maxLines={2}
      onPressed={() => sheet?.close()}
      testId="alert-cancel"
    />
  );
  const confirm =
    confirmLabel === null ? null : (
      <KitButton
        text={confirmLabel}
        height={50}
        backgroundColor={confirmColor}
        disabledBackgroundColor={kitColor("borderLight")}
        disabledTextColor={kitColor("textDisabled")}
        radius={confirmRadius}
        textStyle={confirmStyle}
        overflow="ellipsis"
        maxLines={2}
        onPressed={() => {
          // The close is requested before the callback runs, so a callback that throws cannot keep
          // the dialog from being asked to close. Outside a sheet there is nothing to close, and
          // the callback still runs.
          sheet?.close();
          onConfirm?.();
        }}
        testId="alert-confirm"
      />
    );
  let buttons: ReactNode;
  // Equal flex shares halve the row, and `minWidth: 0` lets a long label shrink to its ellipsis
  // instead of pushing its neighbour out. With no confirm button, cancel takes the whole width.
  if (buttonLayout === ButtonLayoutType.row) {
    buttons = (
      <div style={{ display: "flex", gap: 16 }}>
        <div style={{ flex: 1, minWidth: 0 }}>{cancel}</div>
        {confirm ? <div style={{ flex: 1, minWidth: 0 }}>{confirm}</div> : null}
      </div>
    );
  } else {
    // A null confirm renders nothing and the gap applies only between items, so a lone cancel
    // button gets no extra space above it.
    buttons = (
      <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        {confirm}
        {cancel}
      </div>
    );
  }
  // The title and message styles are spread last, so a padding or alignment set in them overrides
  // the box's own, `messageAlign` included.
  return (
    <div
      className="kit-alert-dialog"
      data-layout={buttonLayout}
      style={{
        background: kitColor("elevatedBackground"),
        borderRadius: wide ? 24 : "24px 24px 0 0",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ padding: "24px 22px 12px", textAlign: "center", ...titleStyle }}>{title}</div>
      {message !== "" ? (
        <div data-testid="alert-message" style={{ padding: "12px 24px", textAlign: messageAlign, ...messageStyle }}>
          {message}
        </div>
      ) : null}
      <div style={{ height: 12 }} />
      <div style={{ padding: "0 24px" }}>{buttons}</div>
      <SheetBottomSpacer />
    </div>
  );
}
