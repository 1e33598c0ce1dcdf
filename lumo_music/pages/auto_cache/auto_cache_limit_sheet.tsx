/*
 * Presents the options of one numeric limit as a bottom sheet and reports the tapped one. The
 * sheet component only draws the rows and calls onSelect. A small wrapper adds the closing,
 * because the sheet's handle comes from a hook and so has to be taken inside a component. The
 * value to check comes in as a function, which lets the observer follow it while the sheet is
 * open.
 */
import { observer } from "mobx-react-lite";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { SheetBottomSpacer } from "@lumo_ui/sheets/sheet_bottom_spacer";
import { sheetTopCorners, showKitSheet, type SheetContext } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { optionLabel, type AutoCacheLimitOption } from "@lumo_music/play_cache/auto_cache_settings";

export interface AutoCacheLimitSheetProps {
  title: string;
  options: readonly AutoCacheLimitOption[];
  /** Read while the sheet shows, so the check follows the value. */
  current: () => number;
  /**
   * Called with the whole option on a tap, including a tap on the one already checked. Saving the
   * value is up to the caller.
   */
  onSelect: (option: AutoCacheLimitOption) => void;
}

/** The options of one limit, the current one checked; a tap reports the choice, which closes the sheet. */
export const AutoCacheLimitSheet = observer(function AutoCacheLimitSheet({
  title,
  options,
  current,
  onSelect,
}: AutoCacheLimitSheetProps) {
  // Called during the observer's render, so MobX tracks the observables it reads and a change
  // moves the check. Reading it in the caller and passing a number would freeze it. With 1024 the
  // row whose option.value is 1024 gets the check; a value equal to no option leaves every row
  // unchecked.
  const value = current();
  return (
    <div
      data-testid="auto-cache-limit-sheet"
      style={{
        background: kitColor("pageBackground"),
        borderRadius: sheetTopCorners,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        style={{ padding: "24px 24px 12px", textAlign: "center", ...TextSpec.size20(kitColor("textPrimary")).medium() }}
      >
        {title}
      </div>
      <div style={{ padding: "0 20px", display: "flex", flexDirection: "column", gap: 12 }}>
        {options.map((option) => (
          <KitTapContainer
            key={option.value}
            testId="auto-cache-limit-option"
            onTap={() => onSelect(option)}
            style={{
              display: "flex",
              alignItems: "center",
              height: 50,
              boxSizing: "border-box",
              padding: "0 16px",
              borderRadius: 12,
              background: kitColor("cardBackground"),
            }}
          >
            <span style={{ flex: 1, minWidth: 0, ...TextSpec.size14(kitColor("textPrimary")).medium() }}>
              {optionLabel(option)}
            </span>
            {option.value === value ? (
              <span data-testid="auto-cache-limit-check" style={{ display: "flex" }}>
                <LumoGlyphView icon={LumoIcons.check} size={24} color={kitColor("accentText")} />
              </span>
            ) : null}
          </KitTapContainer>
        ))}
      </div>
      <SheetBottomSpacer />
    </div>
  );
});

/**
 * Joins the caller's onSelect with closing the sheet. It must be rendered within the sheet, as
 * useKitSheet is a hook and showAutoCacheLimitSheet is a plain function.
 */
function LimitSheetWithClose(props: AutoCacheLimitSheetProps) {
  const sheet = useKitSheet();
  // The spread comes first so that the onSelect after it wins; the other way round the caller's
  // handler would replace this one and a tap would leave the sheet open.
  return (
    <AutoCacheLimitSheet
      {...props}
      onSelect={(option) => {
        // The choice is reported before closing, so the caller's state is already updated when the
        // sheet's promise resolves. If the handler throws, the sheet stays open.
        props.onSelect(option);
        sheet?.close(option.value);
      }}
    />
  );
}

/** Shows a limit sheet; resolves once it has closed. */
export function showAutoCacheLimitSheet(
  props: AutoCacheLimitSheetProps,
  context: SheetContext | undefined = currentNavigatorContext(),
): Promise<unknown> {
  return showKitSheet(() => <LimitSheetWithClose {...props} />, context, { radius: sheetTopCorners });
}
