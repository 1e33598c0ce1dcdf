import type { RouteBinding, RouteRegistrar } from "@toolkit/navigator/route_binding";
import { lazyPutController } from "@lumo_ui/page/controller_registration";
import type { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { LoginHomeController } from "./login_home_controller";

/** Registers the login home page's controller: under its tag, with the record to prefill. */
export class LoginHomeBinding implements RouteBinding {
  constructor(
    readonly options: { prefillFromCurrentLogin?: boolean; controllerTag?: string; record?: MusicLoginInfo } = {},
  ) {}

  dependencies(registrar: RouteRegistrar): void {
    const tag = this.options.controllerTag || undefined;
    // The first route's own binding comes before the table's; the first one wins.
    if (registrar.isRegistered(LoginHomeController, tag)) return;
    const args = registrar.route.arguments;
    lazyPutController(registrar, {
      type: LoginHomeController,
      tag,
      factory: () =>
        new LoginHomeController({
          prefillFromCurrentLogin: this.options.prefillFromCurrentLogin ?? false,
          record: this.options.record,
          routeArguments: args,
          tag: tag ?? "",
        }),
    });
  }
}
