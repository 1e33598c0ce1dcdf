import "./login_text_field.css";
import { useState, type CSSProperties, type RefObject } from "react";
import { tr } from "@lumo_ui/l10n/translations";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import type { LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { KitIcon } from "@lumo_ui/views/kit_icon";

// The login form keeps plain texts in its observable fields, so its inputs are simple controlled
// fields drawn like the kit's, with the kit's clear and reveal icons.
export interface LoginTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /** The field's accessible name (a catalogue text). */
  label: string;
  testId: string;
  /** What a password manager may fill in ("username", "current-password"); off by default. */
  autoComplete?: "username" | "current-password";
  obscured?: boolean;
  maxLength?: number;
  enterKeyHint?: "next" | "done";
  onSubmit?: () => void;
  onBlur?: () => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  trailingIcon?: LumoIcon;
  onTrailingTap?: () => void;
  /** The accessible name of the trailing icon button. */
  trailingLabel?: string;
}

/** The fill of a login field over the dark login page. */
export const LOGIN_FIELD_FILL = 0x14ffffff;

// 20 px glyphs with 12 px around them: a 44 px tap target each.
const iconPadding = 12;

const fieldStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  height: 50,
  borderRadius: 12,
  padding: "0 4px 0 16px",
  background: "rgba(255, 255, 255, 0.08)",
};

/** A text input with a clear button, an optional visibility toggle and a trailing icon. */
export function LoginTextField(props: LoginTextFieldProps) {
  const [visible, setVisible] = useState(false);
  return (
    <div className="login-text-field" style={fieldStyle}>
      <input
        ref={props.inputRef}
        data-testid={props.testId}
        value={props.value}
        placeholder={props.hint}
        aria-label={props.label}
        type={props.obscured && !visible ? "password" : "text"}
        maxLength={props.maxLength}
        enterKeyHint={props.enterKeyHint}
        autoComplete={props.autoComplete ?? "off"}
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event) => props.onChange(event.target.value)}
        onBlur={props.onBlur}
        onKeyDown={(event) => {
          if (event.key === "Enter") props.onSubmit?.();
        }}
        style={{
          flex: 1,
          minWidth: 0,
          height: "100%",
          border: "none",
          outline: "none",
          background: "transparent",
          color: kitColor("textPrimary"),
          fontSize: 16,
        }}
      />
      {props.value !== "" ? (
        <KitIcon
          icon={LumoIcons.clear}
          size={20}
          padding={iconPadding}
          color={kitColor("textTertiary")}
          onTap={() => props.onChange("")}
          testId={`${props.testId}-clear`}
          label={tr("input_clear_text")}
        />
      ) : null}
      {props.obscured ? (
        <KitIcon
          icon={visible ? LumoIcons.revealed : LumoIcons.obscured}
          size={20}
          padding={iconPadding}
          color={kitColor("textTertiary")}
          onTap={() => setVisible(!visible)}
          testId={`${props.testId}-reveal`}
          label={tr(visible ? "input_hide_password" : "input_show_password")}
        />
      ) : null}
      {props.trailingIcon ? (
        <KitIcon
          icon={props.trailingIcon}
          size={20}
          padding={iconPadding}
          onTap={props.onTrailingTap}
          testId={`${props.testId}-trailing`}
          label={props.trailingLabel}
          color={kitColor("textSecondary")}
        />
      ) : null}
    </div>
  );
}
