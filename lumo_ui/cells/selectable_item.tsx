import { LumoIcons } from "../icons/lumo_icons";
import { kitColor } from "../theme/kit_color_slots";
import { LumoGlyphView } from "../views/kit_icon";

/**
 * The 20 × 20 selection mark of multi-select lists: a filled circle with a check when selected, with
 * a short bar when partly selected, else a 14 px ring. It takes no taps: its row or header does.
 */
export function SelectableItem({ selected, partial = false }: { selected: boolean; partial?: boolean }) {
  const mark = selected ? "selected" : partial ? "partial" : "none";
  return (
    <span
      className="selectable-item"
      data-mark={mark}
      aria-hidden="true"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: 20,
        height: 20,
        flex: "none",
        pointerEvents: "none",
      }}
    >
      {mark === "none" ? (
        <span
          style={{
            boxSizing: "border-box",
            width: 14,
            height: 14,
            borderRadius: "50%",
            border: `2px solid ${kitColor("textTertiary")}`,
          }}
        />
      ) : (
        <span
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width: 20,
            height: 20,
            borderRadius: "50%",
            background: kitColor("accent"),
          }}
        >
          {mark === "selected" ? (
            <LumoGlyphView icon={LumoIcons.check} size={12} color={kitColor("textOnAccent")} />
          ) : (
            <span style={{ width: 9, height: 2, borderRadius: 1, background: kitColor("textOnAccent") }} />
          )}
        </span>
      )}
    </span>
  );
}
