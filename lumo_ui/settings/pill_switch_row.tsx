import type { IObservableValue } from "mobx";
import { observer } from "mobx-react-lite";
import { runInAction } from "mobx";
import type { CSSProperties } from "react";
import { KitSwitch } from "../cells/kit_switch";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec, type TextStyle } from "../text/text_styles";

/** The motion of the knob and the marks. */
const pillCurve = "cubic-bezier(0.645, 0.045, 0.355, 1.0)";
const pillMs = 200;

/** Sets the value to its opposite, then tells the change action the new value. */
function toggle(value: IObservableValue<boolean>, onChanged?: (value: boolean) => void): void {
  const next = !value.get();
  runInAction(() => value.set(next));
  onChanged?.(next);
}

/** The 64 × 28 pill switch with its knob and on and off marks. */
export const PillSwitch = observer(function PillSwitch({
  value,
  onChanged,
  label,
  testId,
}: {
  value: IObservableValue<boolean>;
  onChanged?: (value: boolean) => void;
  label?: string;
  testId?: string;
}) {
  const on = value.get();
  const move = `left ${pillMs}ms ${pillCurve}, right ${pillMs}ms ${pillCurve}, opacity ${pillMs}ms ${pillCurve}`;
  const part = (style: CSSProperties) => (
    <span aria-hidden="true" style={{ position: "absolute", transition: move, ...style }} />
  );
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      data-testid={testId}
      className="kit-pill-switch"
      onClick={() => toggle(value, onChanged)}
      style={{
        position: "relative",
        flex: "none",
        width: 64,
        height: 28,
        padding: 0,
        border: "none",
        borderRadius: 14,
        background: on ? kitColor("accent") : kitColor("fillSecondary"),
        transition: `background-color ${pillMs}ms linear`,
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {part({
        top: 9,
        left: on ? 12 : 22,
        width: 1,
        height: 10,
        background: kitColor("textOnAccent"),
        opacity: on ? 1 : 0,
      })}
      {part({
        top: 9,
        right: on ? 22 : 9,
        width: 10,
        height: 10,
        boxSizing: "border-box",
        borderRadius: 5,
        border: `1px solid ${kitColor("textTertiary")}`,
        opacity: on ? 0 : 1,
      })}
      {part({
        top: 2,
        left: on ? 22 : 2,
        width: 40,
        height: 24,
        borderRadius: 12,
        background: kitColor("textOnAccent"),
      })}
    </button>
  );
});

export interface PillSwitchRowProps {
  value: IObservableValue<boolean>;
  /** May be empty: the row is then the switch alone. */
  label?: string;
  margins?: CSSProperties["padding"];
  onChanged?: (value: boolean) => void;
  testId?: string;
}

/** A label (up to three lines) with the pill switch 16 after it; an empty label leaves the switch alone. */
export function PillSwitchRow({ value, label = "", margins, onChanged, testId }: PillSwitchRowProps) {
  if (label === "") {
    return (
      <div className="kit-pill-switch-row" style={{ padding: margins, display: "flex" }}>
        <PillSwitch value={value} onChanged={onChanged} testId={testId} />
      </div>
    );
  }
  return (
    <div className="kit-pill-switch-row" style={{ padding: margins, display: "flex", alignItems: "center", gap: 16 }}>
      <span style={{ ...TextSpec.size16(kitColor("textPrimary")).regular(), ...threeLines }}>{label}</span>
      <PillSwitch value={value} onChanged={onChanged} label={label} testId={testId} />
    </div>
  );
}

const threeLines: CSSProperties = {
  flex: 1,
  minWidth: 0,
  overflow: "hidden",
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 3,
};

export interface SwitchTextRowProps {
  label: string;
  labelStyle?: TextStyle;
  value: IObservableValue<boolean>;
  activeColor?: string;
  /** The track's colour while off; the kit switch's own unless given. */
  inactiveColor?: string;
  margins?: CSSProperties["padding"];
  testId?: string;
}

/** A label (up to three lines) with the kit switch in a 44 × 24 box 16 after it; a change flips the value. */
export const SwitchTextRow = observer(function SwitchTextRow({
  label,
  labelStyle = TextSpec.size14(kitColor("textPrimary")).regular(),
  value,
  activeColor = kitColor("accent"),
  inactiveColor,
  margins,
  testId,
}: SwitchTextRowProps) {
  return (
    <div className="kit-switch-text-row" style={{ padding: margins, display: "flex", alignItems: "center", gap: 16 }}>
      <span style={{ ...labelStyle, ...threeLines }}>{label}</span>
      <div
        style={{
          width: 44,
          height: 24,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...(inactiveColor ? ({ "--kit-switch-inactive": inactiveColor } as CSSProperties) : {}),
        }}
      >
        <KitSwitch
          value={value.get()}
          onChanged={() => toggle(value)}
          activeColor={activeColor}
          label={label}
          testId={testId}
        />
      </div>
    </div>
  );
});
