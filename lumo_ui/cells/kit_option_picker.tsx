/*
 * Shows a choice in a pressable box inside a titled block and runs the caller's chooser on a tap.
 * The caller owns both observables: `selection` is only read here, to pick the text style, while
 * `open` is set around the chooser's promise and turns the arrow. The view is wrapped in
 * `observer`, so changes to either one redraw it without new props.
 */
import type { IObservableValue } from "mobx";
import { observer } from "mobx-react-lite";
import { runInAction } from "mobx";
import type { CSSProperties, ReactNode } from "react";
import { inputFocus } from "@platform/facilities/input_focus";
import { KitSurfaceButton } from "../buttons/kit_surface_button";
import { FadeSwitcher } from "../page/fade_switcher";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec, type TextStyle } from "../text/text_styles";
import { KitContentBlock } from "./kit_content_block";

export interface KitOptionPickerProps<T> {
  label: string;
  labelStyle?: TextStyle;
  hint?: string;
  hintStyle?: TextStyle;
  /**
   * Undefined means no choice yet. The chooser has to write this itself, because the result of
   * `onTap` is ignored.
   */
  selection: IObservableValue<T | undefined>;
  /**
   * Written by the picker: true before `onTap` is called, false once its promise settles.
   */
  open: IObservableValue<boolean>;
  placeholderStyle?: TextStyle;
  selectedStyle?: TextStyle;
  outerPadding?: CSSProperties["padding"];
  /** The trailing arrow icon. */
  arrow: ReactNode;
  /** The text for the current state: the choice's name, or a placeholder. */
  displayText: () => string;
  /** Opens the chooser; resolves when it closes. */
  onTap: () => Promise<unknown>;
  /**
   * When false, the box gets no tap handler and the arrow is not drawn.
   */
  enabled?: boolean;
  color: string;
  disabledColor: string;
  /** The arrow's turn while open. */
  openTurns?: number;
  boxPadding?: CSSProperties["padding"];
  radius?: number;
}

function OptionPickerView<T>({
  label,
  labelStyle,
  hint,
  hintStyle,
  selection,
  open,
  placeholderStyle = TextSpec.size16(kitColor("textTertiary")).regular(),
  selectedStyle,
  outerPadding,
  arrow,
  displayText,
  onTap,
  enabled = true,
  color,
  disabledColor,
  openTurns = 0.25,
  boxPadding,
  radius = 8,
}: KitOptionPickerProps<T>) {
  // Called during render, so observables it reads are tracked too. The text is also the fade's
  // key, which changes only when the words do.
  const text = displayText();
  // Only undefined takes the placeholder style; null, 0 or an empty string counts as a choice.
  const empty = selection.get() === undefined;
  const tap = async () => {
    // The keyboard goes before the chooser comes.
    inputFocus().blurFocusedInput();
    // Set before the chooser is called, so the arrow starts turning as it opens: the default 0.25
    // turns gives 90 degrees.
    runInAction(() => open.set(true));
    // The finally block also covers a chooser that throws or rejects, which would otherwise leave
    // the arrow turned.
    try {
      await onTap();
    } finally {
      runInAction(() => open.set(false));
    }
  };
  return (
    <KitContentBlock title={label} titleStyle={labelStyle} note={hint} noteStyle={hintStyle} padding={outerPadding}>
      <div style={{ padding: boxPadding }}>
        <KitSurfaceButton
          color={color}
          disabledColor={disabledColor}
          height={48}
          minWidth={20}
          padding="0 14px 0 16px"
          radius={radius}
          onTap={enabled ? () => void tap() : undefined}
          testId="option-picker"
          className="kit-option-picker"
        >
          <div style={{ display: "flex", alignItems: "center", width: "100%", height: 48 }}>
            <div style={{ flex: 1, minWidth: 0, height: "100%" }}>
              <FadeSwitcher switchKey={text} durationMs={300}>
                <div
                  data-testid="option-picker-text"
                  title={text}
                  style={{
                    height: "100%",
                    display: "flex",
                    alignItems: "center",
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    ...(empty ? placeholderStyle : selectedStyle),
                  }}
                >
                  {text}
                </div>
              </FadeSwitcher>
            </div>
            {enabled ? (
              <div
                data-testid="option-picker-arrow"
                style={{
                  display: "flex",
                  transform: `rotate(${open.get() ? openTurns * 360 : 0}deg)`,
                  transition: "transform 300ms linear",
                }}
              >
                {arrow}
              </div>
            ) : null}
          </div>
        </KitSurfaceButton>
      </div>
    </KitContentBlock>
  );
}

/** A labelled box that shows the current choice and opens the caller's chooser. */
export const KitOptionPicker = observer(OptionPickerView) as <T>(props: KitOptionPickerProps<T>) => ReactNode;
