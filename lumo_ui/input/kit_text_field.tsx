import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { KitContentBlock } from "../cells/kit_content_block";
import { LumoIcons } from "../icons/lumo_icons";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec, type TextStyle } from "../text/text_styles";
import { LumoGlyphView } from "../views/kit_icon";
import type { KeyboardType, InputFilter } from "./input_filters";
import { KitInputField, type TextInputAction } from "./kit_input_field";
import type { FocusNode, TextEditingController } from "./text_editing_controller";
import { usePresence } from "./use_presence";

/** A tap on the box focuses its field this long after. */
export const textBoxFocusDelayMs = 100;
/** The error line and the box's size change animate over this long. */
export const textFieldErrorMs = 250;

export interface KitTextBoxProps {
  controller: TextEditingController;
  focusNode?: FocusNode;
  height?: number;
  cornerRadius?: number;
  background?: string;
  focusedBorderColor?: string;
  hintText?: string;
  textStyle?: CSSProperties;
  hintStyle?: CSSProperties;
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  inputFilters?: readonly InputFilter[];
  maxLength?: number;
  obscureText?: boolean;
  enabled?: boolean;
  /** In a box exactly 40 wide. */
  leadingIcon?: ReactNode;
  /** A trailing view; a character counter when absent and a maximum length is set; `null` for none. */
  trailing?: ReactNode | null;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  testId?: string;
}

/** The character counter of a box with a maximum length. */
function CharacterCounter({ controller, maxLength }: { controller: TextEditingController; maxLength: number }) {
  const [length, setLength] = useState(controller.text.length);
  useEffect(() => {
    setLength(controller.text.length);
    return controller.addListener(() => setLength(controller.text.length));
  }, [controller]);
  return (
    <span
      data-testid="text-box-counter"
      style={{ ...TextSpec.size12(kitColor("textTertiary")).regular(), paddingRight: 16, whiteSpace: "nowrap" }}
    >
      {`${length}/${maxLength}`}
    </span>
  );
}

/**
 * The input box of a text field: the kit input on one line; a tap on the box focuses it 100 ms later,
 * unless focus has gone elsewhere by then.
 */
export function KitTextBox({
  controller,
  focusNode,
  height = 56,
  cornerRadius = 8,
  background = kitColor("fillLight"),
  focusedBorderColor = kitColor("focusBorder"),
  hintText,
  textStyle = TextSpec.sized(kitColor("textPrimary"), 15).regular(),
  hintStyle = TextSpec.sized(kitColor("textTertiary"), 15).regular(),
  keyboardType,
  textInputAction = "done",
  inputFilters,
  maxLength,
  obscureText = false,
  enabled = true,
  leadingIcon,
  trailing,
  onChanged,
  onSubmitted,
  testId,
}: KitTextBoxProps) {
  const pendingFocus = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => pendingFocus.current?.(), []);
  const suffix =
    trailing !== undefined ? (
      trailing
    ) : maxLength !== undefined ? (
      <CharacterCounter controller={controller} maxLength={maxLength} />
    ) : null;
  return (
    <div
      className="kit-text-box"
      data-testid={testId ? `${testId}-box` : undefined}
      onPointerDown={(event) => {
        if (!focusNode || !enabled) return;
        pendingFocus.current?.();
        // The late focus is dropped once focus goes anywhere outside this box (a quick tap on the
        // next field), or it would pull the keys typed there back into this one.
        const box = event.currentTarget;
        const doc = box.ownerDocument;
        const onFocusIn = (focused: FocusEvent) => {
          if (!(focused.target instanceof Node) || !box.contains(focused.target)) cancel();
        };
        const cancel = () => {
          clearTimeout(timer);
          doc.removeEventListener("focusin", onFocusIn, true);
          if (pendingFocus.current === cancel) pendingFocus.current = undefined;
        };
        const timer = setTimeout(() => {
          cancel();
          focusNode.requestFocus();
        }, textBoxFocusDelayMs);
        doc.addEventListener("focusin", onFocusIn, true);
        pendingFocus.current = cancel;
      }}
      style={{ height, display: "flex", alignItems: "center" }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <KitInputField
          controller={controller}
          focusNode={focusNode}
          height={height - 4}
          cornerRadius={cornerRadius}
          fillColor={background}
          focusedBorderColor={focusedBorderColor}
          hintText={hintText}
          textStyle={textStyle}
          hintStyle={hintStyle}
          keyboardType={keyboardType}
          textInputAction={textInputAction}
          inputFormatters={inputFilters}
          maxLength={maxLength}
          obscurable={obscureText}
          enabled={enabled}
          prefixIcon={leadingIcon}
          prefixIconConstraints={leadingIcon ? { minWidth: 40, maxWidth: 40 } : undefined}
          extraSuffix={suffix ?? undefined}
          onChanged={onChanged}
          onSubmitted={onSubmitted}
          testId={testId}
        />
      </div>
    </div>
  );
}

export interface KitTextFieldProps extends Omit<KitTextBoxProps, "trailing" | "cornerRadius"> {
  label: string;
  labelStyle?: TextStyle;
  blockMargins?: CSSProperties["padding"];
  /** The field's error text; none or empty hides the error line. */
  errorText?: { get(): string | undefined };
}

/** The error line under the box: the warning icon and the text, sliding open and shut over 250 ms. */
function ErrorLine({ text }: { text: string }) {
  const presence = usePresence(text !== "", textFieldErrorMs);
  const shownText = useRef(text);
  if (text !== "") shownText.current = text;
  if (!presence.mounted) return null;
  return (
    <div
      className="kit-text-field-error"
      data-testid="text-field-error"
      data-shown={presence.shown}
      style={{
        display: "grid",
        gridTemplateRows: presence.shown ? "1fr" : "0fr",
        opacity: presence.shown ? 1 : 0,
        transition: `grid-template-rows ${textFieldErrorMs}ms ease-in-out, opacity ${textFieldErrorMs}ms ease-in-out`,
      }}
    >
      <div style={{ overflow: "hidden", minHeight: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 4, paddingTop: 8 }}>
          <LumoGlyphView icon={LumoIcons.warning} size={16} color={kitColor("warning")} />
          <span
            style={{
              ...TextSpec.size13(kitColor("warning")).regular(),
              flex: 1,
              minWidth: 0,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {shownText.current}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * A labelled text field: its label over the input box (corner radius 12) and, while it has an
 * error text, the warning line below it; the character counter hides while an error shows.
 */
export const KitTextField = observer(function KitTextField({
  label,
  labelStyle,
  blockMargins,
  errorText,
  ...box
}: KitTextFieldProps) {
  const error = errorText?.get() ?? "";
  return (
    <KitContentBlock title={label} titleStyle={labelStyle} padding={blockMargins}>
      <div style={{ display: "flex", flexDirection: "column" }}>
        <KitTextBox
          {...box}
          cornerRadius={12}
          trailing={error !== "" ? <span data-testid="text-box-no-counter" /> : undefined}
        />
        {errorText ? <ErrorLine text={error} /> : null}
      </div>
    </KitContentBlock>
  );
});
