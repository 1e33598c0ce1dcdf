import { changePasswordBinding } from "@lumo_music/pages/change_password/change_password_controller";
import { ChangePasswordPage } from "@lumo_music/pages/change_password/change_password_page";
import type { AppRouteDefinition } from "../app_navigator";
import { musicRoute } from "./music_route";
import { MusicRouteName } from "./route_names";

/**
 * The music table, in table order. An entry joins when its page exists (built with `musicRoute`).
 */
export function musicRouteTable(_isStandalone: boolean): AppRouteDefinition[] {
  return [
    musicRoute({ name: MusicRouteName.changePassword, page: ChangePasswordPage, bindings: [changePasswordBinding] }),
  ];
}
