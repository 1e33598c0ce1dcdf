import { useState, type CSSProperties, type RefObject } from "react";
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
  testId: string;
  obscured?: boolean;
  maxLength?: number;
  enterKeyHint?: "next" | "done";
  onSubmit?: () => void;
  onBlur?: () => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  trailingIcon?: LumoIcon;
  onTrailingTap?: () => void;
}

const fieldStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  height: 50,
  borderRadius: 12,
  padding: "0 8px 0 16px",
  background: "rgba(255, 255, 255, 0.08)",
  gap: 4,
};

/** A text input with a clear button, an optional visibility toggle and a trailing icon. */
export function LoginTextField(props: LoginTextFieldProps) {
  const [visible, setVisible] = useState(false);
  return (
    <div style={fieldStyle}>
      <input
        ref={props.inputRef}
        data-testid={props.testId}
        value={props.value}
        placeholder={props.hint}
        type={props.obscured && !visible ? "password" : "text"}
        maxLength={props.maxLength}
        enterKeyHint={props.enterKeyHint}
        autoComplete="off"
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
          padding="10px 6px"
          color={kitColor("textTertiary")}
          onTap={() => props.onChange("")}
          testId={`${props.testId}-clear`}
          label="clear"
        />
      ) : null}
      {props.obscured ? (
        <KitIcon
          icon={visible ? LumoIcons.revealed : LumoIcons.obscured}
          size={20}
          padding="10px 6px"
          color={kitColor("textTertiary")}
          onTap={() => setVisible(!visible)}
          testId={`${props.testId}-reveal`}
          label={visible ? "hide" : "show"}
        />
      ) : null}
      {props.trailingIcon ? (
        <KitIcon
          icon={props.trailingIcon}
          size={20}
          onTap={props.onTrailingTap}
          testId={`${props.testId}-trailing`}
          color={kitColor("textSecondary")}
        />
      ) : null}
    </div>
  );
}
