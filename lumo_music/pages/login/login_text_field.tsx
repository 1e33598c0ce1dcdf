import { useState, type CSSProperties, type RefObject } from "react";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import type { LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { KitIcon } from "@lumo_ui/views/kit_icon";

// The kit has no input field yet; this plain one stands in until `KitInputField` lands.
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
        <button
          type="button"
          aria-label="clear"
          data-testid={`${props.testId}-clear`}
          onClick={() => props.onChange("")}
          style={{ border: "none", background: "transparent", color: kitColor("textSecondary"), fontSize: 18 }}
        >
          ×
        </button>
      ) : null}
      {props.obscured ? (
        <button
          type="button"
          aria-label="show"
          onClick={() => setVisible(!visible)}
          style={{ border: "none", background: "transparent", color: kitColor("textSecondary"), fontSize: 12 }}
        >
          {visible ? "◉" : "◎"}
        </button>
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
