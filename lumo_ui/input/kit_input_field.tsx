import "../kit_components.css";
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from "react";
import { LumoIcons } from "../icons/lumo_icons";
import { tr } from "../l10n/translations";
import { kitColor } from "../theme/kit_color_slots";
import { KitIcon } from "../views/kit_icon";
import { KitTapContainer } from "../views/kit_tap_container";
import {
  applyInputFilters,
  defaultInputFilters,
  lengthLimit,
  type InputFilter,
  type KeyboardType,
} from "./input_filters";
import { FocusNode, type TextEditingController } from "./text_editing_controller";
import { usePresence } from "./use_presence";

/** The keyboard's action key. */
export type TextInputAction = "done" | "go" | "next" | "search" | "send" | "previous" | "enter";

export interface KitInputFieldProps {
  controller: TextEditingController;
  maxLength?: number;
  autofocus?: boolean;
  keyboardType?: KeyboardType;
  hintText?: string;
  /** The field's accessible name (a catalogue text); the hint names it when absent. */
  label?: string;
  focusNode?: FocusNode;
  /** A secret entry: hidden behind the reveal toggle. */
  obscurable?: boolean;
  enabled?: boolean;
  cornerRadius?: number;
  /** The least height of the suffix area. */
  height?: number;
  contentPadding?: { left: number; top: number; right: number; bottom: number };
  fillColor?: string;
  textStyle?: CSSProperties;
  hintStyle?: CSSProperties;
  focusedBorderColor?: string;
  disabledBorderWidth?: number;
  errorColor?: string;
  /** Shown as the field's error; the error border applies while it is there. */
  errorView?: ReactNode;
  prefixIcon?: ReactNode;
  prefixIconConstraints?: { minWidth?: number; maxWidth?: number; minHeight?: number; maxHeight?: number };
  extraSuffix?: ReactNode;
  iconColor?: string;
  textInputAction?: TextInputAction;
  /** Replaces the default filters. */
  inputFormatters?: readonly InputFilter[];
  /** Every change of the controller, selection changes included. */
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onTap?: () => void;
  /** Runs before the clear button empties the field. */
  onClear?: () => void;
  testId?: string;
}

const inputModes: Partial<Record<KeyboardType, "numeric" | "decimal" | "tel" | "email" | "url" | "text">> = {
  number: "numeric",
  numberSigned: "numeric",
  numberDecimal: "decimal",
  phone: "tel",
  email: "email",
  url: "url",
};

const switchMs = 180;

/**
 * The clear button while the focused field holds text, with the state that shows it: the first
 * character typed mounts it without drawing the field again (inside that key's own event). It also
 * owns the input's right padding, which gives way to the button's while the button is there.
 */
function ClearButton({
  controller,
  focus,
  autofocus,
  enabled,
  input,
  contentPadding,
  suffixAfterClear,
  iconColor,
  onClear,
  testId,
}: {
  controller: TextEditingController;
  focus: FocusNode;
  autofocus: boolean;
  enabled: boolean;
  input: RefObject<HTMLInputElement | null>;
  contentPadding: { left: number; right: number };
  suffixAfterClear: boolean;
  iconColor: string;
  onClear?: () => void;
  testId?: string;
}) {
  const [showClear, setShowClear] = useState(() => (autofocus || focus.hasFocus) && controller.text !== "");

  // Another controller or focus node given: the clear button is decided again.
  const bound = useRef({ controller, focus });
  useEffect(() => {
    const previous = bound.current;
    bound.current = { controller, focus };
    if (previous.controller === controller && previous.focus === focus) return;
    setShowClear((autofocus || focus.hasFocus) && controller.text !== "");
  }, [controller, focus, autofocus]);

  useEffect(
    () =>
      controller.addListener(() => {
        const hasText = controller.text !== "";
        setShowClear((current) => (current === hasText ? current : focus.hasFocus && hasText));
      }),
    [controller, focus],
  );
  useEffect(
    () => focus.addListener(() => setShowClear(focus.hasFocus ? controller.text !== "" : false)),
    [focus, controller],
  );

  const clear = usePresence(enabled && showClear, switchMs);
  const paddingRight = clear.mounted || suffixAfterClear ? 0 : contentPadding.right;
  useLayoutEffect(() => {
    if (input.current) input.current.style.paddingRight = `${paddingRight}px`;
  }, [input, paddingRight]);
  if (!clear.mounted) return null;
  return (
    <div style={{ opacity: clear.shown ? 1 : 0, transition: `opacity ${switchMs}ms linear` }}>
      <KitIcon
        icon={LumoIcons.clear}
        size={20}
        color={iconColor}
        padding={`10px ${suffixAfterClear ? 10 : contentPadding.right}px 10px ${contentPadding.left}px`}
        onTap={() => {
          onClear?.();
          controller.text = "";
        }}
        testId={testId ? `${testId}-clear` : "input-clear"}
        label={tr("input_clear_text")}
      />
    </div>
  );
}

/**
 * The kit's one-line input: filled and rounded, with a clear button while the focused field holds
 * text, a show/hide toggle for secrets and the default filters (digits on the number pad, no CJK
 * ideographs in secrets). Secret fields turn the keyboard's suggestions, autocorrection and spell
 * checking off, so that the keyboard never learns a password.
 */
export function KitInputField(props: KitInputFieldProps) {
  const {
    controller,
    maxLength,
    autofocus = false,
    keyboardType = "text",
    hintText,
    label,
    obscurable = false,
    enabled = true,
    cornerRadius = 0,
    height = 0,
    contentPadding = { left: 16, top: 0, right: 16, bottom: 0 },
    fillColor = "transparent",
    textStyle,
    hintStyle,
    focusedBorderColor = kitColor("focusBorder"),
    disabledBorderWidth = 0,
    errorColor = kitColor("errorBorder"),
    errorView,
    prefixIcon,
    prefixIconConstraints,
    extraSuffix,
    iconColor = kitColor("textTertiary"),
    textInputAction,
    inputFormatters,
    onSubmitted,
    onTap,
    onClear,
    testId,
  } = props;
  // The focus node chosen at the start stays the field's.
  const [focus] = useState(() => props.focusNode ?? new FocusNode());
  const ownFocus = props.focusNode === undefined;
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(focus.hasFocus);
  const [revealed, setRevealed] = useState(false);
  const onChanged = useRef(props.onChanged);
  onChanged.current = props.onChanged;
  const composing = useRef(false);

  // Another controller or focus node given: the secret is hidden again.
  const bound = useRef({ controller, focusNode: props.focusNode });
  useEffect(() => {
    const previous = bound.current;
    bound.current = { controller, focusNode: props.focusNode };
    if (previous.controller === controller && previous.focusNode === props.focusNode) return;
    setRevealed(false);
  }, [controller, props.focusNode]);

  // The element holds the text itself (uncontrolled): a keystroke then renders nothing here, and
  // only a change made elsewhere (a new controller, the clear button, a caller's edit) is written
  // to it.
  useEffect(() => {
    const element = input.current;
    if (element && element.value !== controller.text) element.value = controller.text;
    return controller.addListener(() => {
      const value = controller.text;
      const element = input.current;
      if (element && element.value !== value) element.value = value;
      onChanged.current?.(value);
    });
  }, [controller]);

  useEffect(() => focus.addListener(() => setFocused(focus.hasFocus)), [focus]);

  useEffect(() => {
    focus.attach(input.current);
    if (autofocus) input.current?.focus();
    return () => {
      focus.attach(null);
      if (ownFocus) focus.dispose();
    };
    // The focus node is chosen once; autofocus counts when the field is first shown, so a later
    // change of it must not focus the field again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus, ownFocus]);

  const filters = [
    ...(inputFormatters ?? defaultInputFilters(keyboardType, obscurable)),
    ...(maxLength !== undefined ? [lengthLimit(maxLength)] : []),
  ];
  const takeInput = (el: HTMLInputElement) => {
    const raw = {
      text: el.value,
      selection: { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length },
    };
    const value = applyInputFilters(filters, raw);
    // Dropped characters: the element takes the filtered text and caret before the controller
    // tells its listeners, so the one that mirrors the controller finds the same text and leaves both.
    if (el.value !== value.text) {
      el.value = value.text;
      el.setSelectionRange(value.selection.start, value.selection.end);
    }
    controller.value = value;
  };

  const obscured = obscurable && !revealed;
  const borderColor = errorView !== undefined ? errorColor : focused ? focusedBorderColor : "transparent";
  const suffixAfterClear = obscurable || extraSuffix !== undefined;

  return (
    <div className="kit-input-field" data-testid={testId} data-focused={focused || undefined}>
      <div
        onClick={() => focus.requestFocus()}
        style={
          {
            display: "flex",
            alignItems: "center",
            boxSizing: "border-box",
            background: fillColor,
            borderRadius: cornerRadius,
            border: enabled ? `2px solid ${borderColor}` : `${disabledBorderWidth}px solid transparent`,
            overflow: "hidden",
            "--kit-input-hint-color": hintStyle?.color,
          } as CSSProperties
        }
      >
        {prefixIcon ? (
          <div style={{ display: "flex", alignItems: "center", justifyContent: "center", ...prefixIconConstraints }}>
            {prefixIcon}
          </div>
        ) : null}
        <input
          ref={input}
          data-testid={testId ? `${testId}-input` : undefined}
          defaultValue={controller.text}
          placeholder={hintText}
          aria-label={label ?? hintText}
          disabled={!enabled}
          type={obscured ? "password" : "text"}
          inputMode={inputModes[keyboardType]}
          enterKeyHint={textInputAction === "previous" ? undefined : textInputAction}
          autoCapitalize="none"
          autoComplete="off"
          autoCorrect={obscurable ? "off" : "on"}
          spellCheck={!obscurable}
          data-suggestions={obscurable ? "off" : "on"}
          maxLength={maxLength}
          onFocus={() => focus.setFocused(true)}
          onBlur={() => focus.setFocused(false)}
          onClick={onTap}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={(event) => {
            composing.current = false;
            takeInput(event.currentTarget);
          }}
          onChange={(event) => {
            // A composition is taken whole once it ends.
            if (!composing.current) takeInput(event.currentTarget);
          }}
          onSelect={(event) => {
            const el = event.currentTarget;
            if (composing.current || el.value !== controller.text) return;
            controller.value = {
              text: el.value,
              selection: { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 },
            };
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter") onSubmitted?.(controller.text);
          }}
          style={{
            flex: 1,
            minWidth: 0,
            boxSizing: "border-box",
            alignSelf: "stretch",
            border: "none",
            outline: "none",
            background: "transparent",
            // Longhands without the right one, which the clear button sets as it comes and goes.
            paddingTop: contentPadding.top,
            paddingBottom: contentPadding.bottom,
            paddingLeft: contentPadding.left,
            font: "inherit",
            color: "inherit",
            textAlign: "start",
            ...textStyle,
          }}
        />
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-end",
            minWidth: 16,
            minHeight: height,
            flex: "none",
          }}
        >
          <ClearButton
            controller={controller}
            focus={focus}
            autofocus={autofocus}
            enabled={enabled}
            input={input}
            contentPadding={contentPadding}
            suffixAfterClear={suffixAfterClear}
            iconColor={iconColor}
            onClear={onClear}
            testId={testId}
          />
          {obscurable ? (
            <KitTapContainer
              onTap={() => setRevealed((r) => !r)}
              padding={`10px ${contentPadding.right}px 10px 10px`}
              testId={testId ? `${testId}-reveal` : "input-reveal"}
              label={tr(revealed ? "input_hide_password" : "input_show_password")}
            >
              <div style={{ position: "relative", width: 20, height: 20 }} data-revealed={revealed || undefined}>
                <div
                  style={{
                    position: "absolute",
                    inset: 0,
                    opacity: revealed ? 1 : 0,
                    transition: `opacity ${switchMs}ms linear`,
                  }}
                >
                  <KitIcon icon={LumoIcons.revealed} size={20} color={iconColor} />
                </div>
                <div
                  style={{
                    position: "absolute",
                    inset: 0,
                    opacity: revealed ? 0 : 1,
                    transition: `opacity ${switchMs}ms linear`,
                  }}
                >
                  <KitIcon icon={LumoIcons.obscured} size={20} color={iconColor} />
                </div>
              </div>
            </KitTapContainer>
          ) : null}
          {extraSuffix}
        </div>
      </div>
      {errorView !== undefined ? <div className="kit-input-error">{errorView}</div> : null}
    </div>
  );
}
