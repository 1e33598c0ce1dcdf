import { registry } from "@toolkit/registry";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { zrConnectHost } from "./zr_connect_host";
import { RemoteAccessServiceKey } from "./remote_access_service";
import type { ZrConnectService } from "./zr_connect_service";
import type { ZrConnectPriority } from "./zr_connect_types";

/**
 * "/mine/setting/connecting": the connection priority and the P2P switch, both read from the
 * remote-access service each time the rows draw; the page keeps no state of its own.
 */
export class ConnectionSettingController extends BasePageController {
  // The service is found by its key, not its class, so that this page's chunk leaves the
  // service's code in the remote-access chunk that registered it.
  constructor(private readonly service = registry.find(RemoteAccessServiceKey) as ZrConnectService) {
    super();
  }

  get priority(): ZrConnectPriority {
    return this.service.priority;
  }

  get p2pEnabled(): boolean {
    return this.service.p2pEnabled;
  }

  /** A row's tap, also on the current one: stored, and a VI RE login races its addresses again. */
  async choosePriority(priority: ZrConnectPriority): Promise<void> {
    await this.service.onPriorityChanged(priority);
  }

  setP2pEnabled(enabled: boolean): void {
    this.service.setP2pEnabled(enabled);
    zrConnectHost().showCenteredNotice(tr(enabled ? "setting_open_p2p" : "setting_closed_p2p"));
  }
}

export const connectionSettingBinding = new ControllerBinding([
  { type: ConnectionSettingController, factory: () => new ConnectionSettingController() },
]);
