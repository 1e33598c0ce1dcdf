import type { SystemAppSettings } from "./system_app_settings";

/** Headless: counts the requests so that tests can see them. */
export class NodeSystemAppSettings implements SystemAppSettings {
  opened = 0;

  async open(): Promise<boolean> {
    this.opened++;
    return false;
  }
}
