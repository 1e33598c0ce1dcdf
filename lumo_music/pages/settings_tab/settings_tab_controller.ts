import { action, makeObservable, observable } from "mobx";
import { BasePageController } from "@lumo_ui/page/base_page_controller";

/** The settings tab of the standalone main page: whether the account card shows the address. */
export class SettingsTabController extends BasePageController {
  readonly sectionCount = 3;
  /** Starts hidden on every new controller, so a rebuilt main page masks the address again. */
  showAddress = false;

  constructor() {
    super();
    makeObservable(this, { showAddress: observable, toggleAddress: action });
  }

  toggleAddress(): void {
    this.showAddress = !this.showAddress;
  }
}

/** The mine tab of the embedded main page. */
export class MineTabController extends BasePageController {
  readonly sectionCount = 3;
}
