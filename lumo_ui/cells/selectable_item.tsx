import "./selectable_item.css";
import { memo, type CSSProperties } from "react";
import { LumoIcons } from "../icons/lumo_icons";
import { kitColor } from "../theme/kit_color_slots";
import { LumoGlyphView } from "../views/kit_icon";

type Mark = "selected" | "partial" | "none";

const frame: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: 20,
  height: 20,
  flex: "none",
  pointerEvents: "none",
};

const ring: CSSProperties = {
  boxSizing: "border-box",
  width: 14,
  height: 14,
  borderRadius: "50%",
  border: `2px solid ${kitColor("textTertiary")}`,
};

const disc: CSSProperties = {
  alignItems: "center",
  justifyContent: "center",
  width: 20,
  height: 20,
  borderRadius: "50%",
  background: kitColor("accent"),
};

const bar: CSSProperties = { width: 9, height: 2, borderRadius: 1, background: kitColor("textOnAccent") };

/**
 * The 20 × 20 selection mark of multi-select lists: a filled circle with a check when selected, with
 * a short bar when partly selected, else a 14 px ring. It takes no taps: its row or header does.
 * Every part stays in the document and its data-mark alone shows and hides them (selectable_item.css),
 * so a tap that changes many marks (select all) builds no glyph.
 */
export const SelectableItem = memo(function SelectableItem({
  selected,
  partial = false,
}: {
  selected: boolean;
  partial?: boolean;
}) {
  return (
    <span className="selectable-item" data-mark={markOf(selected, partial)} aria-hidden="true" style={frame}>
      <span className="selectable-item-ring" style={ring} />
      <span className="selectable-item-disc" style={disc}>
        <span className="selectable-item-check">
          <LumoGlyphView icon={LumoIcons.check} size={12} color={kitColor("textOnAccent")} />
        </span>
        <span className="selectable-item-bar" style={bar} />
      </span>
    </span>
  );
});

const markOf = (selected: boolean, partial: boolean): Mark => (selected ? "selected" : partial ? "partial" : "none");

/**
 * Shows another state on a drawn mark (the `.selectable-item` element) without rendering: for
 * lists whose marks follow a selection directly, so that a tap changing many marks commits nothing.
 * The parts follow the mark's attribute through the kit's style sheet: one write a flip.
 */
export function paintSelectableMark(element: HTMLElement, selected: boolean, partial = false): void {
  const mark = markOf(selected, partial);
  if (element.dataset.mark !== mark) element.dataset.mark = mark;
}
