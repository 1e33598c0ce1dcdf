/*
 * Draws a round check box that holds its own checked state and copies the parent's value into it
 * after each parent rebuild. A tap or Space flips the local state first and then reports the new
 * value, so the circle changes without waiting for the parent. Without a change handler there is
 * no tap function, and with it go the click, the key handling, the tab stop and the pointer
 * cursor.
 */
import { useEffect, useState, type CSSProperties } from "react";
import { Curves, cssEasingOf } from "../animation/curves";
import { LumoIcons } from "../icons/lumo_icons";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec, type TextStyle } from "../text/text_styles";
import { KitIcon } from "../views/kit_icon";

export interface KitCheckBoxProps {
  value: boolean;
  /** None: the box does not react. */
  onChanged?: (checked: boolean) => void;
  activeColor?: string;
  size?: number;
  label?: string;
  labelStyle?: TextStyle;
  gap?: number;
  padding?: CSSProperties["padding"];
  crossAlignment?: "start" | "center" | "end";
}

/**
 * Each layer picks its transition from the new state: the one appearing eases in while the one
 * leaving eases out, over the same 300 ms.
 */
const fadeIn = `opacity 300ms ${cssEasingOf(Curves.easeIn)}`;
const fadeOut = `opacity 300ms ${cssEasingOf(Curves.easeOut)}`;

/** A round check box with an optional label; a tap anywhere on it flips it. */
export function KitCheckBox(props: KitCheckBoxProps) {
  const {
    value,
    onChanged,
    activeColor = kitColor("primary"),
    size = 20,
    label = "",
    labelStyle = TextSpec.size14(kitColor("textPrimary")).medium(),
    gap = 8,
    padding,
    crossAlignment = "start",
  } = props;
  // `value` seeds the state on mount only; later values arrive through the effect below.
  const [checked, setChecked] = useState(value);
  // Every rebuild by the parent (a new props object; a tap of its own keeps it) brings the parent's value back.
  useEffect(() => setChecked(props.value), [props]);
  const tap = onChanged
    ? () => {
        // Worked out once, so the local state and the callback get the same value; `checked`
        // itself stays as it was until the next render.
        const next = !checked;
        setChecked(next);
        onChanged(next);
      }
    : undefined;
  // Both layers stay mounted and overlap in a fixed box, since a cross-fade needs the outgoing one
  // still drawn.
  const circle = (
    <div style={{ position: "relative", width: size, height: size, flex: "none" }}>
      <div style={{ position: "absolute", inset: 0, opacity: checked ? 0 : 1, transition: checked ? fadeOut : fadeIn }}>
        <KitIcon icon={LumoIcons.checkboxUnchecked} size={size} color={kitColor("border")} />
      </div>
      <div style={{ position: "absolute", inset: 0, opacity: checked ? 1 : 0, transition: checked ? fadeIn : fadeOut }}>
        <div style={{ position: "absolute", inset: 0 }}>
          <KitIcon icon={LumoIcons.checkboxFill} size={size} color="#ffffff" />
        </div>
        <div style={{ position: "absolute", inset: 0 }}>
          <KitIcon icon={LumoIcons.checkboxChecked} size={size} color={activeColor} />
        </div>
      </div>
    </div>
  );
  return (
    <div
      className="kit-check-box"
      role="checkbox"
      aria-checked={checked}
      aria-disabled={tap ? undefined : true}
      data-checked={checked}
      tabIndex={tap ? 0 : undefined}
      onClick={tap}
      onKeyDown={
        tap
          ? (event) => {
              // A check box flips on Space, as the browser's own does.
              if (event.key !== " ") return;
              // Space would otherwise scroll the page as well.
              event.preventDefault();
              tap();
            }
          : undefined
      }
      style={{
        display: "inline-flex",
        alignItems: crossAlignment === "start" ? "flex-start" : crossAlignment === "end" ? "flex-end" : "center",
        gap: label !== "" ? gap : 0,
        padding,
        cursor: tap ? "pointer" : undefined,
      }}
    >
      {circle}
      {label !== "" ? <span style={labelStyle}>{label}</span> : null}
    </div>
  );
}
