import { observer } from "mobx-react-lite";
import { KitBottomButton, type BusyFlag } from "@lumo_ui/buttons/kit_bottom_button";
import { KitSurfaceButton } from "@lumo_ui/buttons/kit_surface_button";
import { tr } from "@lumo_ui/l10n/translations";
import { sheetMaxHeight } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { SheetBottomSpacer } from "@lumo_ui/sheets/sheet_bottom_spacer";
import { showAppBottomSheet, themeControllerState, type SheetContext } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";

/** How an action sheet button looks: the plain fill, or the error colours of a destructive choice. */
export enum ActionSheetItemStyle {
  normal = "normal",
  warn = "warn",
}

/** One button of an action sheet. */
export interface ActionSheetItem {
  readonly title: string;
  readonly style: ActionSheetItemStyle;
  readonly onTap?: () => void;
  readonly enabled: boolean;
  /** While it reads true the button shows `busyTitle` and a spinner. */
  readonly busy?: BusyFlag;
  readonly busyTitle?: string;
}

export interface ActionSheetProps {
  /** Empty: the sheet starts with its first button. */
  title: string;
  items: readonly ActionSheetItem[];
}

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * A titled column of full-width buttons over a cancel button. A button's tap leaves the sheet open
 * (its action decides what comes next); the cancel button closes it.
 */
export const ActionSheet = observer(function ActionSheet({ title, items }: ActionSheetProps) {
  const metrics = useScreenMetrics();
  const sheet = useKitSheet();
  return (
    <div
      className="action-sheet"
      data-testid="action-sheet"
      style={{
        background: kitColor("containerBackground"),
        borderRadius: "24px 24px 0 0",
        maxHeight: sheetMaxHeight(metrics),
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {title !== "" ? (
        <div style={{ padding: "24px 16px" }}>
          <div
            style={{
              height: 28,
              lineHeight: "28px",
              textAlign: "center",
              ...oneLine,
              ...TextSpec.size20(kitColor("textPrimary")).medium(),
            }}
          >
            {title}
          </div>
        </div>
      ) : (
        <div style={{ height: 16 }} />
      )}
      <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        {items.map((item, index) => (
          <ActionSheetButton key={index} item={item} />
        ))}
      </div>
      <div style={{ height: 16 }} />
      <div style={{ padding: "0 20px" }}>
        <KitSurfaceButton
          color={kitColor("fillSecondary")}
          height={50}
          radius={25}
          onTap={() => sheet?.close()}
          testId="action-sheet-cancel"
          style={{ justifyContent: "center", height: 50 }}
        >
          <span style={TextSpec.size16(kitColor("textSecondary")).medium()}>{tr("music_cancel")}</span>
        </KitSurfaceButton>
      </div>
      <SheetBottomSpacer />
    </div>
  );
});

function ActionSheetButton({ item }: { item: ActionSheetItem }) {
  const warn = item.style === ActionSheetItemStyle.warn;
  const fill = kitColor(warn ? "errorLight" : "fillSecondary");
  const text = kitColor(warn ? "error" : "textSecondary");
  const style = TextSpec.size16(text).semiBold();
  return (
    // The disabled look: the fill and the text at half strength.
    <div
      data-testid="action-sheet-item"
      data-enabled={item.enabled || undefined}
      style={{ opacity: item.enabled ? 1 : 0.5, transition: "opacity 300ms" }}
    >
      <KitBottomButton
        text={item.title}
        height={50}
        radius={25}
        textStyle={style}
        disabledTextStyle={{ ...style, color: text }}
        backgroundColor={fill}
        disabledBackgroundColor={fill}
        spinnerColor={kitColor(warn ? "accentText" : "textSecondary")}
        busy={item.busy}
        busyText={item.busyTitle ?? ""}
        onTap={item.enabled ? (item.onTap ?? (() => {})) : undefined}
        switchDurationMs={300}
        testId={`action-sheet-button-${item.title}`}
      />
    </div>
  );
}

/** Shows an action sheet on the root navigator (or the given one); resolves when it closes. */
export function showActionSheet(props: ActionSheetProps, context?: SheetContext): Promise<unknown> {
  return showAppBottomSheet(() => <ActionSheet {...props} />, context ?? currentNavigatorContext(), {
    themeState: themeControllerState(),
    barrierColor: kitColor("scrim"),
    borderRadius: "24px 24px 0 0",
  });
}
