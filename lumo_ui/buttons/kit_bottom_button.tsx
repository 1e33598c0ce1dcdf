/*
 * Draws a full-width action button whose look and tap handling follow two inputs: whether a tap
 * action is given and whether the busy flag is set. Each render reads the flag once, builds the
 * label and the spinner view, and hands one of them to KitSurfaceButton together with the tap
 * action that still applies. That surface treats a missing action as disabled, so the busy state
 * has to override its disabled fill. The observer wrapper redraws the button when an observable
 * flag changes.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { pageHorizontalPadding } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { FadeSwitcher } from "../page/fade_switcher";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec, type TextStyle } from "../text/text_styles";
import { KitLoadingSpinner } from "../views/kit_loading_spinner";
import { KitSurfaceButton } from "./kit_surface_button";

/** A flag the button follows (a MobX observable box fits). */
export interface BusyFlag {
  /**
   * Called during render, so it must be a tracked MobX read for a later change to redraw the
   * button.
   */
  get(): boolean;
}

export interface KitBottomButtonProps {
  text: string;
  height?: number;
  radius?: number;
  textStyle?: TextStyle;
  disabledTextStyle?: TextStyle;
  backgroundColor: string;
  disabledBackgroundColor?: string;
  spinnerColor?: string;
  /** Around the button; the page's horizontal padding left and right when absent. */
  margin?: CSSProperties["margin"];
  /**
   * Its presence matters as well as its value: with a flag the content goes through the
   * cross-fade, without one the label is drawn directly.
   */
  busy?: BusyFlag;
  busyText?: string;
  /** Absent: the button is disabled. */
  onTap?: () => void;
  tappableWhileBusy?: boolean;
  /** How long the label and the busy look cross-fade. */
  switchDurationMs?: number;
  testId?: string;
}

/**
 * The full-width action button at the foot of forms and sheets. While its busy flag is set it keeps
 * its colour, shows a spinner (and the busy text) and takes no taps unless asked to.
 */
export const KitBottomButton = observer(function KitBottomButton({
  text,
  height = 50,
  radius = 25,
  textStyle = TextSpec.size16(kitColor("textOnAccent")).semiBold(),
  disabledTextStyle = TextSpec.size16(kitColor("textDisabled")).semiBold(),
  backgroundColor,
  disabledBackgroundColor = kitColor("fillDisabled"),
  spinnerColor = kitColor("textOnAccent"),
  margin,
  busy,
  busyText = "",
  onTap,
  tappableWhileBusy = false,
  switchDurationMs = 150,
  testId,
}: KitBottomButtonProps) {
  const metrics = useScreenMetrics();
  // A missing flag counts as not busy.
  const isBusy = busy?.get() ?? false;
  // The style follows onTap, not the narrowed tap below, so being busy does not by itself give the
  // label its disabled style.
  const label = (
    <div
      data-testid={testId ? `${testId}-label` : undefined}
      style={{
        maxWidth: "calc(100% - 24px)",
        margin: "0 auto",
        textAlign: "center",
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: 2,
        overflow: "hidden",
        textOverflow: "ellipsis",
        ...(onTap ? textStyle : disabledTextStyle),
      }}
    >
      {text}
    </div>
  );
  const spinner = <KitLoadingSpinner size={20} strokeWidth={2} color={spinnerColor} />;
  const busyView =
    busyText !== "" ? (
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
        {spinner}
        <div style={{ width: 5 }} />
        <div style={{ textAlign: "left", ...textStyle }}>{busyText}</div>
      </div>
    ) : (
      <div style={{ display: "flex", justifyContent: "center" }}>{spinner}</div>
    );
  // Busy with tappableWhileBusy false gives undefined, which also disables the surface; its
  // disabledColor is therefore backgroundColor while busy, or the fill would change.
  const tap = isBusy ? (tappableWhileBusy ? onTap : undefined) : onTap;
  // The height goes in twice: the prop becomes a least height rounded up to device pixels, the
  // style a fixed height. At 50.1 and ratio 3 the least height, 50.33, wins.
  return (
    <div
      className="kit-bottom-button"
      data-busy={isBusy || undefined}
      style={{ margin: margin ?? `0 ${pageHorizontalPadding(metrics)}px` }}
    >
      <KitSurfaceButton
        color={backgroundColor}
        disabledColor={isBusy ? backgroundColor : disabledBackgroundColor}
        height={height}
        minWidth={20}
        padding={0}
        radius={radius}
        onTap={tap}
        testId={testId}
        style={{ justifyContent: "center", height }}
      >
        <div style={{ width: "100%" }}>
          {busy ? (
            <FadeSwitcher switchKey={isBusy ? "busy" : "idle"} durationMs={switchDurationMs}>
              <div style={{ display: "flex", alignItems: "center", height: "100%" }}>
                <div style={{ width: "100%" }}>{isBusy ? busyView : label}</div>
              </div>
            </FadeSwitcher>
          ) : (
            label
          )}
        </div>
      </KitSurfaceButton>
    </div>
  );
});
