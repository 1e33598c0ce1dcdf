import type { CSSProperties, ReactNode } from "react";
import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import type { EdgeInsets } from "../layout/layout_rules";
import {
  bottomSafeSpacing,
  headerBottomWithGap,
  listInsetsBelowHeader,
  stateViewBottomInsets,
} from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import type { KitRefreshController } from "../refresh/kit_refresh_controller";
import { KitBottomButton } from "../buttons/kit_bottom_button";
import { tr } from "../l10n/translations";
import { darkVariantName } from "../theme/app_theme";
import { kitColor } from "../theme/kit_color_slots";
import { useAppTheme } from "../theme/theme_scope";
import { TextSpec, textSpec15 } from "../text/text_styles";
import { KitImage } from "../views/kit_image";
import { EmptyStateView } from "./empty_state_view";
import { FailedStateView } from "./failed_state_view";
import { LoadingStateView } from "./loading_state_view";

/** What the page-level state views read of their page. */
export interface StatePage {
  /** The page's colour (CSS). */
  readonly pageColor: string;
  /** Whether the page has an app bar (the second page base's bottom insets depend on it). */
  readonly hasAppBar: boolean;
  readonly refreshController?: KitRefreshController;
  /** The page controller's reload hook. */
  readonly reload?: () => unknown;
}

export const failedNoticeImage = "packages/lumo_music/assets/images/placeholder/empty_notice.png";

function css(insets: EdgeInsets | undefined): CSSProperties["padding"] {
  if (!insets) return 0;
  return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}

/** The empty view of a page: plain, refreshable for a page, or of the second page base. */
export function PageEmptyState({
  variant,
  page,
  text = "music_state_empty",
}: {
  variant: "plain" | "page" | "secondBase";
  page?: StatePage;
  text?: string;
}) {
  const m = useScreenMetrics();
  const background = variant === "plain" ? kitColor("pageBackground") : (page?.pageColor ?? kitColor("pageBackground"));
  const padding =
    variant === "secondBase" ? css(stateViewBottomInsets(m, page?.hasAppBar ?? true)) : css(listInsetsBelowHeader(m));
  const refreshable = variant === "page";
  return (
    <EmptyStateView
      backgroundColor={background}
      text={text}
      padding={padding}
      refreshable={refreshable}
      refreshOffset={refreshable ? headerBottomWithGap(m) : 0}
      refreshController={refreshable ? page?.refreshController : undefined}
      onRefresh={refreshable ? page?.reload : undefined}
    />
  );
}

/** The failed view of a page: plain, refreshable for a page, the notice, or no network. */
export function PageFailedState({
  variant,
  page,
  text,
  noNetworkPlaceholder,
}: {
  variant: "plain" | "page" | "notice" | "noNetwork";
  page?: StatePage;
  /** An l10n key; the kind's text when absent. */
  text?: string;
  /** The login package's no-network placeholder (the content of the noNetwork variant). */
  noNetworkPlaceholder?: ReactNode;
}) {
  const m = useScreenMetrics();
  const pageColor = page?.pageColor ?? kitColor("pageBackground");
  switch (variant) {
    case "plain":
      return (
        <FailedStateView
          backgroundColor={kitColor("pageBackground")}
          text={text}
          padding={css(listInsetsBelowHeader(m))}
        />
      );
    case "page":
      return (
        <FailedStateView
          backgroundColor={pageColor}
          text={text}
          padding={css(listInsetsBelowHeader(m))}
          refreshable
          refreshOffset={headerBottomWithGap(m)}
          refreshController={page?.refreshController}
          onRefresh={page?.reload}
        />
      );
    case "notice":
      return (
        <FailedStateView
          backgroundColor={pageColor}
          text={text ?? ""}
          imageAsset={failedNoticeImage}
          padding={css(stateViewBottomInsets(m, page?.hasAppBar ?? true))}
        />
      );
    case "noNetwork":
      return (
        <FailedStateView
          backgroundColor={kitColor("pageBackground")}
          content={noNetworkPlaceholder}
          text={text ?? ""}
          padding={`0 0 ${m.paddingBottom + 80}px 0`}
        />
      );
  }
}

/** The loading view of a page: for a page, plain, or of the second page base. */
export function PageLoadingState({ variant, page }: { variant: "page" | "plain" | "secondBase"; page?: StatePage }) {
  const m = useScreenMetrics();
  if (variant === "plain") return <LoadingStateView backgroundColor={kitColor("pageBackground")} />;
  const pageColor = page?.pageColor ?? kitColor("pageBackground");
  const padding =
    variant === "page" ? css(listInsetsBelowHeader(m)) : css(stateViewBottomInsets(m, page?.hasAppBar ?? true));
  return <LoadingStateView backgroundColor={pageColor} padding={padding} />;
}

/** The padding of the home's failed view: 20 at the sides and the bottom safe spacing below. */
export function homeFailedPadding(m: ScreenMetrics): EdgeInsets {
  return { top: 0, right: 20, bottom: bottomSafeSpacing(m), left: 20 };
}

/** The failed view of the music home: picture, text and a retry button that reloads the home. */
export function HomeFailedView({ text = "", onRetry }: { text?: string; onRetry: () => void }) {
  const theme = useAppTheme();
  const m = useScreenMetrics();
  return (
    <div
      className="home-failed-view"
      style={{ height: "100%", overflowY: "auto", boxSizing: "border-box", padding: css(homeFailedPadding(m)) }}
    >
      <div
        style={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <KitImage
          asset="packages/lumo_music/assets/images/placeholder/failed_loading.png"
          variant={darkVariantName(theme)}
          width={160}
          height={150}
        />
        <div style={{ height: 20 }} />
        <div style={{ textAlign: "center", ...textSpec15(kitColor("textSecondary")).regular() }}>{tr(text)}</div>
        <div style={{ height: 20 }} />
        <div style={{ width: 140 }}>
          <KitBottomButton
            text={tr("music_state_retry")}
            height={50}
            radius={50}
            margin={0}
            backgroundColor={kitColor("accent")}
            textStyle={TextSpec.size14(kitColor("textOnAccent")).medium()}
            onTap={onRetry}
            testId="home-failed-retry"
          />
        </div>
      </div>
    </div>
  );
}
