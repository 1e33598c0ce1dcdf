import { Fragment, useEffect, type ReactNode } from "react";
import type { Route } from "@toolkit/navigator/route";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { tr } from "../l10n/translations";
import { LumoIcons } from "../icons/lumo_icons";
import { kitColor } from "../theme/kit_color_slots";
import { TextSpec, type TextStyle } from "../text/text_styles";
import { KitIcon } from "../views/kit_icon";
import { useRouteScope } from "../navigation/route_scope";
import type { SystemOverlayStyle } from "../theme/system_overlay_style";

/** The toolbar height of the page frame's app bar. */
export const pageToolbarHeight = 52;

/**
 * Where an app bar gives its route a system-bar style (undefined for the app's default) while it is
 * mounted, and gets back the release. The app sets it once its system UI runs; until then bars give none.
 */
export const appBarSystemStyles: {
  register?: (route: Route<unknown>, style: SystemOverlayStyle | undefined) => () => void;
} = {};

// The gap between the title and the side cells.
const titleSpacing = 16;

export interface PageAppBarProps {
  title?: string;
  titleStyle?: TextStyle;
  showLeading?: boolean;
  leading?: ReactNode;
  leadingWidth?: number;
  actions?: readonly ReactNode[];
  /** One view for the actions cell, in place of `actions`. */
  actionsView?: ReactNode;
  backgroundColor?: string;
  bottom?: ReactNode;
  onBack?: () => void;
  /** The system bars while this bar's route is on top, unless the route's own appearance says otherwise. */
  systemOverlayStyle?: SystemOverlayStyle;
}

/** The app bar of the page frame: leading back button, centred title, actions; under the status bar inset. */
export function PageAppBar({
  title = "",
  titleStyle = TextSpec.size16(kitColor("textPrimary")).medium(),
  showLeading = true,
  leading,
  leadingWidth = 56,
  actions = [],
  actionsView,
  backgroundColor = kitColor("appBarBackground"),
  bottom,
  onBack,
  systemOverlayStyle,
}: PageAppBarProps) {
  const metrics = useScreenMetrics();
  const route = useRouteScope()?.route;
  useEffect(
    () => (route ? appBarSystemStyles.register?.(route, systemOverlayStyle) : undefined),
    [route, systemOverlayStyle],
  );
  const sideWidth = showLeading ? leadingWidth : 0;
  return (
    <header className="kit-page-app-bar" style={{ background: backgroundColor, paddingTop: metrics.paddingTop }}>
      {/* Three cells side by side, so the title never lies over the back button or an action:
          the side cells share what the title leaves equally, which centres a title that fits. */}
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)",
          alignItems: "center",
          height: pageToolbarHeight,
        }}
      >
        <div style={{ width: sideWidth, display: "flex", justifyContent: "center" }}>
          {showLeading
            ? (leading ?? (
                <KitIcon
                  icon={LumoIcons.back}
                  size={24}
                  padding={10}
                  color={kitColor("textPrimary")}
                  onTap={onBack}
                  testId="app-bar-back"
                  label={tr("music_back")}
                />
              ))
            : null}
        </div>
        <h1
          title={title || undefined}
          style={{
            minWidth: 0,
            margin: `0 ${titleSpacing}px`,
            textAlign: "center",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            ...titleStyle,
          }}
        >
          {title}
        </h1>
        <div style={{ justifySelf: "end", display: "flex", alignItems: "center", paddingRight: 8 }}>
          {actionsView ?? actions.map((action, i) => <Fragment key={i}>{action}</Fragment>)}
        </div>
      </div>
      {bottom}
    </header>
  );
}
