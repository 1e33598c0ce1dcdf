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

// One style object per state and part, so a flip writes only the display of the parts that change.
const shown = (style: CSSProperties, display: "block" | "flex"): readonly [CSSProperties, CSSProperties] => [
  { ...style, display: "none" },
  { ...style, display },
];
const rings = shown(ring, "block");
const discs = shown(disc, "flex");
const checks = shown({}, "block");
const bars = shown(bar, "block");

/**
 * The 20 × 20 selection mark of multi-select lists: a filled circle with a check when selected, with
 * a short bar when partly selected, else a 14 px ring. It takes no taps: its row or header does.
 * Every part stays in the document and a flip only shows and hides them, so a tap that changes many
 * marks (select all) builds no glyph.
 */
export const SelectableItem = memo(function SelectableItem({
  selected,
  partial = false,
}: {
  selected: boolean;
  partial?: boolean;
}) {
  const mark = markOf(selected, partial);
  const [ring, disc, check, markBar] = shownParts(mark).map((shown) => (shown ? 1 : 0));
  return (
    <span className="selectable-item" data-mark={mark} aria-hidden="true" style={frame}>
      <span style={rings[ring]} />
      <span style={discs[disc]}>
        <span style={checks[check]}>
          <LumoGlyphView icon={LumoIcons.check} size={12} color={kitColor("textOnAccent")} />
        </span>
        <span style={bars[markBar]} />
      </span>
    </span>
  );
});

const markOf = (selected: boolean, partial: boolean): Mark => (selected ? "selected" : partial ? "partial" : "none");

/** Which of ring, disc, check and bar a mark shows. */
const shownParts = (mark: Mark) => [mark === "none", mark !== "none", mark === "selected", mark === "partial"];

/**
 * Shows another state on a drawn mark (the `.selectable-item` element) without rendering: for
 * lists whose marks follow a selection directly, so that a tap changing many marks commits nothing.
 * Such a mark is drawn once and never re-rendered with other props.
 */
export function paintSelectableMark(element: HTMLElement, selected: boolean, partial = false): void {
  const mark = markOf(selected, partial);
  if (element.dataset.mark === mark) return;
  element.dataset.mark = mark;
  const ring = element.children[0] as HTMLElement;
  const disc = element.children[1] as HTMLElement;
  const parts = [ring, disc, disc.children[0] as HTMLElement, disc.children[1] as HTMLElement];
  const styles = [rings, discs, checks, bars];
  shownParts(mark).forEach((shown, i) => {
    parts[i].style.display = styles[i][shown ? 1 : 0].display as string;
  });
}
