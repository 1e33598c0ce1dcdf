import { useRef, type ReactNode } from "react";
import { inputFocus } from "@platform/facilities/input_focus";
import { useElementWidth } from "../collections/use_element_width";
import { LumoIcons } from "../icons/lumo_icons";
import { pageHorizontalPadding } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { closeWithoutResult, leaveApp } from "../navigation/page_navigation";
import { useRouteScope } from "../navigation/route_scope";
import { kitColor } from "../theme/kit_color_slots";
import { KitTapContainer } from "../views/kit_tap_container";
import { AppIconButton } from "./app_icon_button";

/** The back button's box width. */
const backButtonWidth = 40;

/**
 * The left inset of the app-bar back button in `available` width: the page margin, less where the
 * box is too narrow to hold both (none at 40 or less). An unknown width counts as 40.
 */
export function appBarBackInset(available: number | undefined, pageMargin: number): number {
  const width = available !== undefined && Number.isFinite(available) ? available : backButtonWidth;
  return Math.max(0, Math.min(pageMargin, width - backButtonWidth));
}

/** The app-bar back action: the keyboard closes, then the page closes, or the app is left from the first page. */
export function appBarBackAction(canGoBack: boolean): void {
  inputFocus().blurFocusedInput();
  if (canGoBack) void closeWithoutResult();
  else leaveApp();
}

/**
 * The app bar's back button (the app-bar back button builder): inset from the left by the page
 * margin as far as its box allows, a 40-wide glass button with the back glyph at 24 in `color`
 * (the primary text colour by default). Its action is the app-bar back action unless `onBack` is
 * given. Nothing (and no space) when the page shows no back button.
 */
export function AppBarBackButton({
  show = true,
  onBack,
  color = kitColor("textPrimary"),
}: {
  show?: boolean;
  onBack?: () => void;
  color?: string;
}) {
  const scope = useRouteScope();
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box, backButtonWidth);
  const inset = appBarBackInset(width, pageHorizontalPadding(useScreenMetrics()));
  if (!show) return null;
  const back = onBack ?? (() => appBarBackAction(scope?.navigator.canPop ?? false));
  return (
    <div
      ref={box}
      className="kit-app-bar-back"
      data-inset={inset}
      style={{ display: "flex", alignItems: "center", height: "100%", paddingLeft: inset, boxSizing: "border-box" }}
    >
      <AppIconButton
        icon={LumoIcons.back}
        onPressed={back}
        size={backButtonWidth}
        iconSize={24}
        iconColor={color}
        label="back"
        testId="app-bar-back-button"
      />
    </div>
  );
}

/** The tappable area of an app-bar action: the whole child takes taps, on a flat transparent surface. */
export function AppBarAction({ children, onTap, testId }: { children: ReactNode; onTap: () => void; testId?: string }) {
  return (
    <KitTapContainer onTap={onTap} testId={testId} style={{ transition: "border-radius 200ms" }}>
      {children}
    </KitTapContainer>
  );
}
