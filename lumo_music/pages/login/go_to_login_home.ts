import { registry } from "@toolkit/registry";
import type { RouteDefinition } from "@toolkit/navigator/route_definition";
import type { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { LoginHomeBinding } from "./login_home_binding";
import { LoginHomeController } from "./login_home_controller";
import { loginPagesUi } from "./login_pages_ui";
import { LoginRouteName } from "./login_route_names";
import { timeOrderedId } from "@toolkit/uuid";

let currentLoginPageTag = "";

/** The controller tag of the login home page opened last by `goToLoginHome` ("" after `toLoginHome`). */
export function loginPageTag(): string {
  return currentLoginPageTag;
}

/** The open login home page's controller under the current tag, when there is one. */
export function openLoginHomeController(): LoginHomeController | undefined {
  const tag = currentLoginPageTag || undefined;
  if (!registry.isRegistered(LoginHomeController, tag)) return undefined;
  const controller = registry.find(LoginHomeController, tag);
  return controller.isClosed ? undefined : controller;
}

/**
 * The one way back to a prefilled login page: refills the login page on top, or replaces every
 * route by a new login page with a tag of its own.
 */
export function goToLoginHome(record?: MusicLoginInfo): void {
  const navigator = loginPagesUi().navigator();
  if (!navigator) return;
  if (navigator.currentName === LoginRouteName.home) {
    openLoginHomeController()?.form.fillFrom(record);
    return;
  }
  const tag = timeOrderedId();
  currentLoginPageTag = tag;
  const copy = record?.copyWith();
  const table = navigator.definitionOf(LoginRouteName.home);
  const definition: RouteDefinition<unknown> = {
    ...table,
    binding: new LoginHomeBinding({ prefillFromCurrentLogin: false, controllerTag: tag, record: copy }),
    bindings: undefined,
  };
  void navigator.removeAllAndPushPage(definition, { name: LoginRouteName.home, arguments: copy });
}

/** Pushes a fresh login home page (no tag) that prefills from `record`. */
export function toLoginHome(record?: MusicLoginInfo): void {
  currentLoginPageTag = "";
  void loginPagesUi().navigator()?.push(LoginRouteName.home, record);
}

/** Forgets the tag (tests). */
export function resetLoginPageTag(): void {
  currentLoginPageTag = "";
}
