/*
 * Asks a yes-or-no question in a bottom sheet and hands the answer back in two ways: a callback
 * for confirm and a promise of a boolean. The buttons close the surrounding sheet with true or
 * false, and that result is what the presenting function awaits. A caller can use either way or
 * both.
 */
import type { ReactNode } from "react";
import { KitButton } from "../buttons/kit_button";
import { currentNavigatorContext } from "../navigation/root_navigator";
import { showKitSheet, sheetTopCorners, type SheetContext } from "../sheets/sheet_presenters";
import { SheetBottomSpacer } from "../sheets/sheet_bottom_spacer";
import { useKitSheet } from "../sheets/sheet_scope";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec, withLineHeight } from "../text/text_styles";

export interface ConfirmSheetProps {
  /** The texts, already translated. */
  title: string;
  /**
   * Wraps over as many lines as it needs, while the title is cut to one line with an ellipsis.
   */
  message: string;
  cancelText: string;
  confirmText: string;
  /** Runs after the sheet has closed, and only on the confirm button. */
  onConfirm: () => void;
}

/**
 * The two-button question of the settings pages. Confirm closes the sheet first and then acts;
 * cancel, a drag, a barrier tap or back only close it.
 */
export function ConfirmSheet({ title, message, cancelText, confirmText, onConfirm }: ConfirmSheetProps) {
  const sheet = useKitSheet();
  // Equal flex shares give both buttons the same width: in a sheet 400 wide, (400 - 48 - 16) / 2 =
  // 168 each. The zero minimum width lets a long text shrink to its ellipsis instead of widening
  // its button.
  const button = (text: string, fill: string, color: string, onPressed: () => void, testId: string) => (
    <div style={{ flex: 1, minWidth: 0 }}>
      <KitButton
        text={text}
        height={50}
        padding="0 16px"
        radius={12}
        backgroundColor={fill}
        textStyle={TextSpec.size16(color).semiBold()}
        overflow="ellipsis"
        maxLines={1}
        onPressed={onPressed}
        testId={testId}
      />
    </div>
  );
  return (
    <div
      className="kit-settings-confirm-sheet"
      data-testid="settings-confirm-sheet"
      style={{
        background: kitColor("elevatedBackground"),
        borderRadius: sheetTopCorners,
        display: "flex",
        flexDirection: "column",
        textAlign: "center",
      }}
    >
      <div style={{ height: 24 }} />
      <div
        style={{
          padding: "0 24px",
          ...withLineHeight(TextSpec.size20(kitColor("textPrimary")).semiBold(), 1.4),
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {title}
      </div>
      <div style={{ height: 12 }} />
      <div
        style={{
          minHeight: 56,
          boxSizing: "border-box",
          padding: "12px 24px",
          ...withLineHeight(TextSpec.size16(kitColor("textSecondary")).regular(), 1.5),
        }}
      >
        {message}
      </div>
      <div style={{ display: "flex", gap: 16, padding: "12px 24px" }}>
        {button(
          cancelText,
          kitColor("fillSecondary"),
          kitColor("textSecondary"),
          () => sheet?.close(false),
          "settings-confirm-cancel",
        )}
        {button(
          confirmText,
          kitColor("accent"),
          kitColor("textOnAccent"),
          () => {
            // The close request comes first, so a callback that opens another page or sheet does
            // so after this one was told to go. The callback runs in the same tap, without waiting
            // for the close, and also when there is no surrounding sheet handle.
            sheet?.close(true);
            onConfirm();
          },
          "settings-confirm-confirm",
        )}
      </div>
      <SheetBottomSpacer />
    </div>
  );
}

/** Shows a `ConfirmSheet` as a kit sheet; resolves true when it was confirmed. */
export async function showSettingsConfirmSheet(
  props: Omit<ConfirmSheetProps, "onConfirm"> & { onConfirm?: () => void; wrap?: (sheet: ReactNode) => ReactNode },
  context: SheetContext | undefined = currentNavigatorContext(),
): Promise<boolean> {
  // Takes the wrapper and callback out so that only the four texts are spread into the sheet. The
  // empty default serves callers that just await the answer.
  const { wrap, onConfirm = () => undefined, ...texts } = props;
  const sheet = <ConfirmSheet {...texts} onConfirm={onConfirm} />;
  // The wrapper is applied inside the builder, around the whole sheet, so it can supply
  // surroundings the content needs.
  const result = await showKitSheet<boolean>(() => (wrap ? wrap(sheet) : sheet), context, {
    barrierColor: kitColor("scrim"),
    radius: sheetTopCorners,
  });
  // Only an explicit true counts as confirmed; false from cancel or a close without a result gives
  // false. With a callback given, it has already been called by the time a confirmed promise
  // resolves.
  return result === true;
}
