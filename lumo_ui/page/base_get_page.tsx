import { observer } from "mobx-react-lite";
import { lazy, Suspense, useLayoutEffect, type ReactNode } from "react";
import type { ServiceKey } from "@toolkit/registry";
import { listInsetsBelowHeader, topBarExtent } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { useRouteScope } from "../navigation/route_scope";
import { EmptyStateView } from "../state/empty_state_view";
import { FailedStateView } from "../state/failed_state_view";
import { LoadingStateView } from "../state/loading_state_view";
import { alphaOf, cssColor, type ArgbColor } from "../theme/argb_color";
import { darkVariantName, pageBackgroundColorOf } from "../theme/app_theme";
import { kitColor } from "../theme/kit_color_slots";
import { useAppTheme } from "../theme/theme_scope";
import type { TextStyle } from "../text/text_styles";
import { KitImage } from "../views/kit_image";
import type { BasePageController } from "./base_page_controller";
import { usePageController } from "./controller_view";
import { LoadStateSwitch } from "./load_state_switch";
import { PageAppBar } from "./page_app_bar";
import { PageBodyTopInsetScope } from "./page_body_inset";
import { pageCoverColor } from "./page_cover_color";

/** The frame hooks a page may set; each has the base's default when absent. */
export interface PageFrameHooks<C extends BasePageController> {
  /** The page's content. */
  body: (controller: C) => ReactNode;
  showAppBar?: boolean;
  /**
   * With the app bar: the collapsing-header frame instead. The body fills the page behind the
   * status bar, and a title bar over it (with `headerBackdrop`, on the backdrop) takes the title
   * in as the page's collapse fraction grows.
   */
  collapsingHeader?: boolean;
  /**
   * With the app bar: this header instead (the page header bar of `scaffoldHeaderBar`), laid over
   * a body that scrolls on under it; the page brings it, so the frame does not load it for all.
   */
  headerBar?: (controller: C, frame: { title: string; back: () => void }) => ReactNode;
  /** The collapsing header's backdrop: drawn when set, in `headerBackdropColor` (else the page's colour). */
  headerBackdrop?: boolean;
  headerBackdropColor?: ArgbColor;
  /** How far below the bar the backdrop fades out; 72 when absent. */
  headerBackdropExtra?: number;
  /** Wrap the body in the load-state switch. */
  useLoadStates?: boolean;
  /** The title; a function of the controller follows what it reads (a record's name). */
  title?: string | ((controller: C) => string);
  titleStyle?: TextStyle;
  showLeading?: boolean;
  leading?: ReactNode;
  leadingWidth?: number;
  actions?: readonly ReactNode[];
  /**
   * The app bar's other actions hook: one view the page builds with its controller (a row of the
   * kit's icon buttons); drawn in the actions cell in place of `actions` when the page gives it.
   */
  appBarActions?: (controller: C) => ReactNode;
  appBarColor?: string;
  appBarBottom?: ReactNode;
  bottomBar?: ReactNode;
  /** The page background; the controller's colour while it is visible, else the kit page background. */
  pageColor?: string;
  backgroundColor?: string;
  /** The cover whose colour the page takes as its background (the controller's page colour). */
  coverBackgroundUrl?: string;
  /** A picture behind the whole page, in the theme's variant. */
  backgroundImage?: string;
  /** What the back button does; pops the page's route by default. */
  back?: () => void;
  loadingView?: (controller: C) => ReactNode;
  emptyView?: (controller: C, text: string | undefined) => ReactNode;
  failedView?: (controller: C, text: string | undefined) => ReactNode;
}

export interface BaseGetPageProps<C extends BasePageController> extends PageFrameHooks<C> {
  controllerType: ServiceKey<C>;
  /** The tag the route's binding registered the controller under. */
  tag?: string;
}

/** The page colour of a controller: its own colour while not fully transparent, else the kit's. */
export function controllerPageColor(controller: BasePageController): string {
  const color = controller.pageColor;
  return color !== undefined && alphaOf(color) / 255 > 0.001 ? cssColor(color) : kitColor("pageBackground");
}

/**
 * Asks for the colour of the page's cover before the page is first painted, under the theme variant
 * ("dark", else "null") and the cover, again for each; the controller applies only the latest.
 */
function usePageCoverColor(
  controller: BasePageController,
  coverUrl: string,
  variant: string | undefined,
  fallback: ArgbColor,
): void {
  useLayoutEffect(() => {
    // The colour service answers its fallback rather than fail; a loader that fails anyway leaves the colour.
    if (coverUrl !== "") {
      controller
        .loadPageColor(() => pageCoverColor(coverUrl, fallback), `${variant ?? "null"}:${coverUrl}`)
        .catch(() => undefined);
    }
  }, [controller, coverUrl, variant, fallback]);
}

export function titleOf<C extends BasePageController>(hooks: PageFrameHooks<C>, controller: C): string {
  return typeof hooks.title === "function" ? hooks.title(controller) : (hooks.title ?? "");
}

// The collapsing header comes with the first page that asks for it, not with the start files.
const CollapsingHeader = lazy(async () => ({ default: (await import("./collapsing_header")).CollapsingHeader }));

/** A page bound to the controller its route's binding registered, in the common page frame. */
export function BaseGetPage<C extends BasePageController>(props: BaseGetPageProps<C>) {
  const controller = usePageController(props.controllerType, props.tag);
  return <PageFrame controller={controller} hooks={props} />;
}

const PageFrame = observer(function PageFrame<C extends BasePageController>({
  controller,
  hooks,
}: {
  controller: C;
  hooks: PageFrameHooks<C>;
}) {
  const theme = useAppTheme();
  const metrics = useScreenMetrics();
  const scope = useRouteScope();
  const pageColor = hooks.pageColor ?? controllerPageColor(controller);
  usePageCoverColor(controller, hooks.coverBackgroundUrl ?? "", darkVariantName(theme), pageBackgroundColorOf(theme));
  const back = hooks.back ?? (() => scope?.navigator.pop());
  const collapsing = hooks.showAppBar !== false && hooks.collapsingHeader === true;
  const headerBar = hooks.showAppBar !== false && !collapsing ? hooks.headerBar : undefined;
  const insets = listInsetsBelowHeader(metrics);
  const padding = `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
  const body = hooks.useLoadStates ? (
    <LoadStateSwitch
      controller={controller}
      body={() => hooks.body(controller)}
      loadingView={() =>
        hooks.loadingView?.(controller) ?? <LoadingStateView backgroundColor={pageColor} padding={padding} />
      }
      emptyView={(text) =>
        hooks.emptyView?.(controller, text) ?? (
          <EmptyStateView backgroundColor={pageColor} text={text ?? "music_state_empty"} padding={padding} />
        )
      }
      failedView={(text) =>
        hooks.failedView?.(controller, text) ?? (
          <FailedStateView backgroundColor={pageColor} text={text || undefined} padding={padding} />
        )
      }
      failureAction={() => controller.retryLoad()}
      emptyAction={() => controller.retryLoad()}
      reloadAction={() => controller.retryLoad()}
    />
  ) : (
    hooks.body(controller)
  );
  return (
    <div className="kit-page" style={{ position: "relative", height: "100%", backgroundColor: hooks.backgroundColor }}>
      {hooks.backgroundImage ? (
        <div style={{ position: "absolute", inset: 0 }}>
          <KitImage
            asset={hooks.backgroundImage}
            variant={darkVariantName(theme)}
            fit="cover"
            width={metrics.width}
            height={metrics.height}
          />
        </div>
      ) : null}
      <div
        className="kit-page-frame"
        // The collapsing frame draws under a see-through status bar, its icons after the theme.
        data-system-overlay={
          collapsing ? (theme.colorScheme.brightness === "light" ? "dark-icons" : "light-icons") : undefined
        }
        style={{
          position: "relative",
          display: "flex",
          flexDirection: "column",
          height: "100%",
          backgroundColor: pageColor,
        }}
      >
        {hooks.showAppBar !== false && !collapsing && !headerBar ? (
          <PageAppBar
            title={titleOf(hooks, controller)}
            titleStyle={hooks.titleStyle}
            showLeading={hooks.showLeading ?? true}
            leading={hooks.leading}
            leadingWidth={hooks.leadingWidth}
            actions={hooks.actions}
            actionsView={hooks.appBarActions?.(controller)}
            backgroundColor={hooks.appBarColor}
            bottom={hooks.appBarBottom}
            onBack={back}
          />
        ) : null}
        <div className="kit-page-body" style={{ flex: 1, minHeight: 0, position: "relative", overflow: "hidden" }}>
          {headerBar ? <PageBodyTopInsetScope inset={topBarExtent(metrics)}>{body}</PageBodyTopInsetScope> : body}
          {headerBar ? (
            <div style={{ position: "absolute", left: 0, right: 0, top: 0, zIndex: 3 }}>
              {headerBar(controller, { title: titleOf(hooks, controller), back })}
            </div>
          ) : null}
          {collapsing ? (
            <Suspense fallback={null}>
              <CollapsingHeader
                controller={controller}
                hooks={hooks as PageFrameHooks<BasePageController>}
                pageColor={pageColor}
                back={back}
              />
            </Suspense>
          ) : null}
        </div>
        {hooks.bottomBar}
      </div>
    </div>
  );
}) as <C extends BasePageController>(props: { controller: C; hooks: PageFrameHooks<C> }) => ReactNode;
