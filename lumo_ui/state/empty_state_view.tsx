/*
 * Builds one centred column of picture, message and optional button, then places it in one of two
 * shells. When `refreshable` is set the column goes into LazyRefreshableStateBox together with the
 * refresh props; otherwise a plain flex box centres it. Message and button label both go through
 * `tr`, and the built-in picture takes its variant from the current theme.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { tr } from "../l10n/translations";
import { darkVariantName } from "../theme/app_theme";
import { kitColor } from "../theme/kit_color_slots";
import { useAppTheme } from "../theme/theme_scope";
import { TextSpec, type TextStyle } from "../text/text_styles";
import { KitImage } from "../views/kit_image";
import { KitTapContainer } from "../views/kit_tap_container";
import { LazyRefreshableStateBox } from "./lazy_refreshable_state_box";
import type { StateViewRefresh } from "./refreshable_state_box";

export const defaultEmptyImageAsset = "packages/lumo_music/assets/images/placeholder/empty_play_list.png";

/**
 * Props inherited from StateViewRefresh are gathered by the rest parameter and passed on as one
 * object. A prop added here must also be named in the destructuring, or it ends up among them.
 */
export interface EmptyStateViewProps extends StateViewRefresh {
  backgroundColor: string;
  radius?: number;
  /**
   * When absent the view takes 100 % of its parent.
   */
  height?: number;
  /** An l10n key. */
  text?: string;
  /**
   * Replaces the default style as a whole; the two are not merged.
   */
  textStyle?: TextStyle;
  imageAsset?: string;
  /** Replaces the picture built from `imageAsset`. */
  image?: ReactNode;
  textPadding?: CSSProperties["padding"];
  padding?: CSSProperties["padding"];
  /** A button is shown only when this is not empty. */
  buttonText?: string;
  /**
   * The button depends on `buttonText` alone, so it is drawn even without an action.
   */
  buttonAction?: () => void;
  buttonColor?: string;
  buttonTextStyle?: TextStyle;
  buttonRadius?: number;
}

/** A placeholder picture, a message and an optional button, centred in the area. */
export const EmptyStateView = observer(function EmptyStateView({
  backgroundColor,
  radius,
  height,
  text = "music_state_empty",
  textStyle = TextSpec.size14(kitColor("textTertiary")).regular(),
  imageAsset = defaultEmptyImageAsset,
  image,
  textPadding = 0,
  padding = 0,
  buttonText,
  buttonAction,
  buttonColor = kitColor("primary"),
  buttonTextStyle = TextSpec.size14(kitColor("textOnAccent")).medium(),
  buttonRadius = 8,
  ...refresh
}: EmptyStateViewProps) {
  // Read before the `refreshable` branch, so the hook runs in the same order whichever shell is
  // returned.
  const theme = useAppTheme();
  const column = (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
      {image ?? <KitImage asset={imageAsset} variant={darkVariantName(theme)} width={160} fit="cover" />}
      <div style={{ padding: textPadding, textAlign: "center", ...textStyle }}>{tr(text)}</div>
      {buttonText ? (
        <div style={{ marginTop: 20 }}>
          <KitTapContainer onTap={buttonAction} minSize={44} testId="empty-state-button">
            <div
              style={{
                padding: "10px 16px",
                background: buttonColor,
                borderRadius: buttonRadius,
                ...buttonTextStyle,
              }}
            >
              {tr(buttonText)}
            </div>
          </KitTapContainer>
        </div>
      ) : null}
    </div>
  );
  // The outer element sets just the height. Background, radius and padding go to the inner box, so
  // the padding is not applied twice.
  if (refresh.refreshable) {
    return (
      <div className="kit-state-view kit-empty-state" data-state="empty" style={{ height: height ?? "100%" }}>
        <LazyRefreshableStateBox
          background={backgroundColor}
          radius={radius}
          height={height}
          padding={padding}
          refresh={refresh}
        >
          {column}
        </LazyRefreshableStateBox>
      </div>
    );
  }
  // With border-box the padding counts within the height: a height of 200 and a padding of 20
  // leave 160 for the column. Hidden overflow clips the content to the rounded corners.
  return (
    <div
      className="kit-state-view kit-empty-state"
      data-state="empty"
      style={{
        boxSizing: "border-box",
        height: height ?? "100%",
        padding,
        background: backgroundColor,
        borderRadius: radius,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {column}
    </div>
  );
});
