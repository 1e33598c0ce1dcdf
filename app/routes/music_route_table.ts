import { changePasswordBinding } from "@lumo_music/pages/change_password/change_password_controller";
import type { AppRouteDefinition } from "../app_navigator";
import { lazyPage } from "./lazy_page";
import { musicRoute } from "./music_route";
import { MusicRouteName } from "./route_names";

// The music pages load on first draw, so the start bundle (the login page's) leaves them out.
const ChangePasswordPage = lazyPage(MusicRouteName.changePassword, async () => {
  return (await import("@lumo_music/pages/change_password/change_password_page")).ChangePasswordPage;
});

/**
 * The music table, in table order. An entry joins when its page exists (built with `musicRoute`).
 */
export function musicRouteTable(_isStandalone: boolean): AppRouteDefinition[] {
  return [
    musicRoute({ name: MusicRouteName.changePassword, page: ChangePasswordPage, bindings: [changePasswordBinding] }),
  ];
}
