import type { IObservableValue } from "mobx";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import { LumoIcons } from "../icons/lumo_icons";
import { tr } from "../l10n/translations";
import { bottomSafeSpacing, isWideLayout } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { currentNavigatorContext } from "../navigation/root_navigator";
import { showKitSheet, type SheetContext } from "../sheets/sheet_presenters";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec, textSpec18 } from "../text/text_styles";
import { LumoGlyphView } from "../views/kit_icon";
import { KitSurfaceButton } from "../buttons/kit_surface_button";

/** How the option rows are drawn; the card row with a trailing check is the one style in use. */
export type OptionRowStyle = "suffixCheckNoBorder";

/** One row's share of the height: the 56-high row and the 12 after it. */
const optionRowExtent = 56 + 12;
const titleExtent = 64;

/** The tallest the option sheet grows: the screen less the top inset (112 under a small inset), 680 at most on wide layouts. */
export function optionSheetHeightLimit(m: ScreenMetrics): number {
  const limit = m.height - (m.paddingTop < 56 ? 112 : m.paddingTop);
  return isWideLayout(m) ? Math.min(limit, 680) : limit;
}

/** How the rows are laid out: as they are, or as a scrolling list of the given height. */
export function optionRowsLayout(
  count: number,
  m: ScreenMetrics,
): { scrolls: false; height: number } | { scrolls: true; height: number } {
  const limit = optionSheetHeightLimit(m);
  const rows = Math.min(count * optionRowExtent, limit - titleExtent);
  if (rows < limit - 100) return { scrolls: false, height: rows };
  return { scrolls: true, height: rows + bottomSafeSpacing(m) };
}

export interface OptionPickerSheetProps<T> {
  options: readonly T[];
  /** The l10n key of an option's label. */
  labelKey: (option: T) => string;
  title: string;
  value: IObservableValue<T>;
  onSelect: (option: T) => void;
  rowStyle?: OptionRowStyle;
}

const OptionRow = observer(function OptionRow<T>({
  option,
  label,
  value,
  onSelect,
}: {
  option: T;
  label: string;
  value: IObservableValue<T>;
  onSelect: (option: T) => void;
}) {
  const current = value.get() === option;
  return (
    <KitSurfaceButton
      color={kitColor("cardBackground")}
      height={56}
      radius={8}
      padding="0 16px"
      testId="option-sheet-row"
      label={label}
      onTap={() => {
        if (value.get() === option) return;
        runInAction(() => value.set(option));
        onSelect(option);
      }}
    >
      <div
        data-current={current}
        style={{ display: "flex", alignItems: "center", width: "100%", gap: 16, padding: "16px 0" }}
      >
        <span
          style={{
            ...TextSpec.size16(kitColor("textPrimary")).semiBold(),
            flex: 1,
            minWidth: 0,
            overflow: "hidden",
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 2,
          }}
        >
          {label}
        </span>
        <span
          className="option-sheet-check"
          style={{ display: "flex", opacity: current ? 1 : 0, transition: "opacity 200ms linear", flex: "none" }}
        >
          <LumoGlyphView icon={LumoIcons.check} size={20} color={kitColor("accent")} />
        </span>
      </div>
    </KitSurfaceButton>
  );
}) as <T>(props: { option: T; label: string; value: IObservableValue<T>; onSelect: (option: T) => void }) => ReactNode;

/** A titled sheet of options, the current one checked; a tap on another sets it and reports it. */
export function OptionPickerSheet<T>({ options, labelKey, title, value, onSelect }: OptionPickerSheetProps<T>) {
  const metrics = useScreenMetrics();
  const layout = optionRowsLayout(options.length, metrics);
  const rows = options.map((option, index) => (
    <div key={index} style={{ padding: "0 20px 12px" }}>
      <OptionRow option={option} label={tr(labelKey(option))} value={value} onSelect={onSelect} />
    </div>
  ));
  return (
    <div
      className="kit-option-picker-sheet"
      data-testid="option-picker-sheet"
      data-scrolls={layout.scrolls}
      style={{
        background: kitColor("pageBackground"),
        borderRadius: "20px 20px 0 0",
        maxHeight: optionSheetHeightLimit(metrics),
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        style={{
          height: titleExtent,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...textSpec18(kitColor("textPrimary")).semiBold(),
        }}
      >
        {title}
      </div>
      {layout.scrolls ? (
        <div data-testid="option-sheet-scroller" style={{ height: layout.height, overflowY: "auto", flex: "none" }}>
          {rows}
          <div style={{ height: bottomSafeSpacing(metrics) }} />
        </div>
      ) : (
        <>
          {rows}
          <div style={{ height: bottomSafeSpacing(metrics), flex: "none" }} />
        </>
      )}
    </div>
  );
}

/** Shows an `OptionPickerSheet`; resolves once it has closed. */
export function showOptionPickerSheet<T>(
  props: OptionPickerSheetProps<T>,
  context: SheetContext | undefined = currentNavigatorContext(),
): Promise<unknown> {
  return showKitSheet(() => <OptionPickerSheet {...props} />, context, { radius: "20px 20px 0 0" });
}
