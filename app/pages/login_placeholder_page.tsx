/*
 * One component serves two routes: it compares the route's name with the connecting route and
 * picks the icon, the dots and the text from that single answer. The button then pushes the
 * diagnostics page through the navigator of the route scope.
 */
import type { Route } from "@toolkit/navigator/route";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { useRouteScope } from "@lumo_ui/navigation/route_scope";
import { EmptyStateView } from "@lumo_ui/state/empty_state_view";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { ConnectingDots } from "@lumo_ui/views/connecting_dots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import type { PageComponent } from "../app_navigator";
import { AppRouteName, DebugRouteName } from "../routes/route_names";

/**
 * Stands in for a login page that is not built yet: says so, and leads to the start-up
 * diagnostics. The connecting page already shows its connecting dots.
 */
export function LoginPlaceholderPage({ route }: { route: Route<PageComponent> }) {
  // Undefined outside a route scope; the button is still shown then, but its tap does nothing.
  const scope = useRouteScope();
  // Any name other than loginConnecting falls to the login variant, so a further route using this
  // page would show the person icon and the login text.
  const connecting = route.name === AppRouteName.loginConnecting;
  const picture = (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16, marginBottom: 16 }}>
      <KitIcon
        icon={connecting ? LumoIcons.serviceSettings : LumoIcons.person}
        size={64}
        color={kitColor("textDisabled")}
      />
      {connecting ? <ConnectingDots /> : null}
    </div>
  );
  return (
    <div className="login-placeholder" data-testid="login-placeholder" style={{ height: "100%" }}>
      <EmptyStateView
        backgroundColor={kitColor("pageBackground")}
        image={picture}
        text={connecting ? "The connecting page is coming soon." : "The login page is coming soon."}
        textPadding="0 32px"
        buttonText="Start-up diagnostics"
        buttonAction={() => void scope?.navigator.push(DebugRouteName.startup)}
      />
    </div>
  );
}
