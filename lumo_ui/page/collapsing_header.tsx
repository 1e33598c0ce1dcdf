/*
 * Draws the layer pinned over the top of a page and picks one of two ways to colour it: a gradient
 * backdrop when the hooks ask for one, otherwise a fill colour handed to the title bar. The
 * collapse fraction comes from the controller's scroll handling and goes unchanged to both views,
 * which ease it themselves. Control runs the other way on a tap: the title area scrolls the
 * controller's list back to 0, and the default back button runs the callback it was given.
 */
import { observer } from "mobx-react-lite";
import { Fragment, type ReactNode } from "react";
import { AppIconButton } from "../buttons/app_icon_button";
import { LumoIcons } from "../icons/lumo_icons";
import { tr } from "../l10n/translations";
import { topBarExtent } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { pageBackgroundColorOf } from "../theme/app_theme";
import { useAppTheme } from "../theme/theme_scope";
import type { BasePageController } from "./base_page_controller";
import { titleOf, type PageFrameHooks } from "./base_get_page";
import { CollapsingTitleBar } from "./collapsing_title_bar";
import { HeaderBackdrop } from "./header_backdrop";

/**
 * The collapsing header over the page's body: the backdrop and the title bar, the only views that
 * follow the collapse fraction (21 steps over a collapse), so the body is not drawn again with it.
 */
export const CollapsingHeader = observer(function CollapsingHeader<C extends BasePageController>({
  controller,
  hooks,
  pageColor,
  back,
}: {
  controller: C;
  /**
   * Only an explicit `showLeading` of false removes the back button; left undefined, the button
   * stays, as `leading` or the default one.
   */
  hooks: PageFrameHooks<C>;
  /**
   * A CSS colour used only when no backdrop is drawn; the controller's own `pageColor` is a
   * separate value that tints the backdrop.
   */
  pageColor: string;
  back: () => void;
}) {
  const metrics = useScreenMetrics();
  const theme = useAppTheme();
  // Already stepped by the controller: 40 px past the fade start gives 40 / 64 = 0.625, stored as
  // 0.65.
  const fraction = controller.scrollFraction;
  const backdropColor = hooks.headerBackdropColor ?? controller.pageColor ?? pageBackgroundColorOf(theme);
  return (
    <div className="kit-collapsing-header" style={{ position: "absolute", left: 0, right: 0, top: 0, zIndex: 3 }}>
      {hooks.headerBackdrop ? (
        <HeaderBackdrop
          fraction={fraction}
          colour={backdropColor}
          extent={topBarExtent(metrics)}
          fadeLength={hooks.headerBackdropExtra ?? 72}
        />
      ) : null}
      <CollapsingTitleBar
        title={titleOf(hooks, controller)}
        fraction={fraction}
        fillColor={hooks.headerBackdrop ? undefined : pageColor}
        back={
          hooks.showLeading === false
            ? null
            : (hooks.leading ??
              AppIconButton.init({
                icon: LumoIcons.back,
                onPressed: back,
                label: tr("music_back"),
                testId: "app-bar-back",
              }))
        }
        actions={
          hooks.appBarActions?.(controller) ??
          (hooks.actions?.length ? hooks.actions.map((action, i) => <Fragment key={i}>{action}</Fragment>) : null)
        }
        onTitleTap={() => controller.scrollController.animateTo(0)}
      />
    </div>
  );
}) as <C extends BasePageController>(props: {
  controller: C;
  hooks: PageFrameHooks<C>;
  pageColor: string;
  back: () => void;
}) => ReactNode;
