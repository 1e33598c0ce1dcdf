import "../kit_components.css";
import type { CSSProperties } from "react";

export interface KitSwitchProps {
  value: boolean;
  /** None: the switch is shown disabled. */
  onChanged?: (checked: boolean) => void;
  activeColor?: string;
  testId?: string;
  label?: string;
}

/** An on/off switch; keyboard and assistive tools see a switch-role check box. */
export function KitSwitch({ value, onChanged, activeColor, testId, label }: KitSwitchProps) {
  const style = activeColor ? ({ "--kit-switch-active": activeColor } as CSSProperties) : undefined;
  return (
    <input
      type="checkbox"
      role="switch"
      className="kit-switch"
      data-testid={testId}
      aria-label={label}
      checked={value}
      disabled={!onChanged}
      onChange={(event) => onChanged?.(event.target.checked)}
      style={style}
    />
  );
}
