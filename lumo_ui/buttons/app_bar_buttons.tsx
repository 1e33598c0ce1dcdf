import type { ReactNode } from "react";
import { LumoIcons } from "../icons/lumo_icons";
import { useRouteScope } from "../navigation/route_scope";
import { KitTapContainer } from "../views/kit_tap_container";
import { AppIconButton } from "./app_icon_button";

/**
 * The page's default leading view of the app bar: nothing (and no space) when the page shows no
 * back button, else the glass back button that closes the page.
 */
export function AppBarBackButton({ show = true, onBack }: { show?: boolean; onBack?: () => void }) {
  const scope = useRouteScope();
  if (!show) return null;
  const back = onBack ?? (() => void scope?.navigator.pop());
  return AppIconButton.simple(LumoIcons.back, back, { label: "back", testId: "app-bar-back-button" });
}

/** The tappable area of an app-bar action: the whole child takes taps, on a flat transparent surface. */
export function AppBarAction({ children, onTap, testId }: { children: ReactNode; onTap: () => void; testId?: string }) {
  return (
    <KitTapContainer onTap={onTap} testId={testId} style={{ transition: "border-radius 200ms" }}>
      {children}
    </KitTapContainer>
  );
}
