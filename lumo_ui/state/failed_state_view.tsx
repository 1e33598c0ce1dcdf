/*
 * Shows a failure in a full-height area, either as caller-supplied content or as a picture, a text
 * and an optional retry button. The kind picks the default picture and text key from a table, and
 * explicit props override each of them separately. The finished column then goes into one of two
 * shells: the lazily loaded pull-to-refresh box when `refreshable` is set, otherwise a plain
 * centring div.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { tr } from "../l10n/translations";
import { darkVariantName } from "../theme/app_theme";
import { kitColor } from "../theme/kit_color_slots";
import { useAppTheme } from "../theme/theme_scope";
import { TextSpec } from "../text/text_styles";
import { KitImage } from "../views/kit_image";
import { KitTapContainer } from "../views/kit_tap_container";
import { LazyRefreshableStateBox } from "./lazy_refreshable_state_box";
import type { StateViewRefresh } from "./refreshable_state_box";

export enum PageFailureKind {
  failedLoading = "failedLoading",
  noNetwork = "noNetwork",
}

/**
 * The texts are l10n keys, resolved through `tr` at render time. Each kind needs an entry here,
 * because the view reads the picked entry without a check.
 */
const byKind = {
  [PageFailureKind.failedLoading]: {
    text: "music_state_failed_loading",
    image: "packages/lumo_music/assets/images/placeholder/failed_loading.png",
  },
  [PageFailureKind.noNetwork]: {
    text: "music_state_net_load_fail",
    image: "packages/lumo_music/assets/images/placeholder/no_network.png",
  },
} as const;

export interface FailedStateViewProps extends StateViewRefresh {
  backgroundColor: string;
  /** Replaces the whole default content. */
  content?: ReactNode;
  /** An l10n key; the kind's text when absent. */
  text?: string;
  imageAsset?: string;
  kind?: PageFailureKind;
  /**
   * This flag alone decides whether the button shows; passing `onRetry` without it draws no
   * button.
   */
  showRetry?: boolean;
  onRetry?: () => void;
  padding?: CSSProperties["padding"];
}

/** A picture, a failure text and an optional retry button, centred in the area. */
export const FailedStateView = observer(function FailedStateView({
  backgroundColor,
  content,
  text,
  imageAsset,
  kind = PageFailureKind.failedLoading,
  showRetry = false,
  onRetry,
  padding = 0,
  refreshOffset = 10,
  ...refresh
}: FailedStateViewProps) {
  const theme = useAppTheme();
  const defaults = byKind[kind];
  // Only null or undefined `content` falls back to the default column, so any other value makes
  // the text, picture and retry props have no effect.
  const column = content ?? (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <KitImage asset={imageAsset ?? defaults.image} variant={darkVariantName(theme)} width={150} fit="cover" />
      <div
        data-testid="failed-state-text"
        style={{ marginTop: 18, textAlign: "center", ...TextSpec.size14(kitColor("textTertiary")).regular() }}
      >
        {tr(text ?? defaults.text)}
      </div>
      {showRetry ? (
        <div style={{ marginTop: 20 }}>
          <KitTapContainer
            onTap={onRetry}
            radius={38}
            color={kitColor("primary")}
            padding="9px 20px"
            testId="failed-state-retry"
          >
            <span style={TextSpec.size14(kitColor("textOnAccent")).medium()}>{tr("music_state_retry")}</span>
          </KitTapContainer>
        </div>
      ) : null}
    </div>
  );
  // `refreshOffset` was taken out of the rest props to get its default of 10, so it has to be put
  // back beside them here.
  if (refresh.refreshable) {
    return (
      <div className="kit-state-view kit-failed-state" data-state="failed" style={{ height: "100%" }}>
        <LazyRefreshableStateBox background={backgroundColor} padding={padding} refresh={{ ...refresh, refreshOffset }}>
          {column}
        </LazyRefreshableStateBox>
      </div>
    );
  }
  // With `border-box` the padding counts inside the 100% height, so the content is centred in what
  // the padding leaves and the box does not outgrow its parent.
  return (
    <div
      className="kit-state-view kit-failed-state"
      data-state="failed"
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
      {column}
    </div>
  );
});
