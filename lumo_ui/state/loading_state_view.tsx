/*
 * Fills its area with a background colour and centres a spinner in it, with a line of text below
 * when one is given. It holds no state, so the parent decides when loading is over by rendering
 * something else.
 */
import type { CSSProperties } from "react";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec } from "../text/text_styles";
import { KitLoadingSpinner } from "../views/kit_loading_spinner";

export interface LoadingStateViewProps {
  backgroundColor: string;
  spinnerColor?: string;
  /**
   * Shown exactly as passed, with no l10n lookup. When empty, its div is left out together with
   * the 10px margin, so the spinner alone is centred.
   */
  text?: string;
  padding?: CSSProperties["padding"];
}

/** A spinner with an optional text under it, centred in the area. */
export function LoadingStateView({
  backgroundColor,
  spinnerColor = kitColor("textPrimary"),
  text = "",
  padding = 0,
}: LoadingStateViewProps) {
  return (
    <div
      className="kit-state-view kit-loading-state"
      data-state="loading"
      style={{
        boxSizing: "border-box",
        height: "100%",
        padding,
        background: backgroundColor,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <KitLoadingSpinner size={30} strokeWidth={3} color={spinnerColor} />
        {text !== "" ? (
          <div style={{ marginTop: 10, ...TextSpec.size12(kitColor("textTertiary")).regular() }}>{text}</div>
        ) : null}
      </div>
    </div>
  );
}
