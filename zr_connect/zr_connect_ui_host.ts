import { Port, registry } from "@toolkit/registry";
import type { VipBannerUi } from "./vip_banner_logic";

/**
 * What the remote-access screens need of the app around them: the user's rights, the NAS id, the
 * web debug option, the membership web page and the banner's toasts and question. The music
 * package installs its own; until then a screen-less app that opens nothing.
 */
export interface ZrConnectUiHost {
  isMusicAdmin(): boolean;
  /** The current NAS's id; "" when none. */
  currentNasId(): string;
  /** Whether a music token is stored. */
  hasMusicToken(): boolean;
  /** The debug option "h5_debug_config". */
  webDebugMode(): boolean;
  /** Opens the membership page in its web sheet; resolves with whether the page reported a payment. */
  openVipWebPage(url: string): Promise<boolean | undefined>;
  vipBannerUi(): VipBannerUi;
}

const screenless: ZrConnectUiHost = {
  isMusicAdmin: () => false,
  currentNasId: () => "",
  hasMusicToken: () => false,
  webDebugMode: () => false,
  openVipWebPage: async () => undefined,
  vipBannerUi: () => ({ toast: () => undefined, showPayAlert: () => false }),
};

/** The `zrConnectUiHost` port. */
export const ZrConnectUiHostPort = new Port<ZrConnectUiHost>("zrConnectUiHost", () => screenless);

export function zrConnectUiHost(): ZrConnectUiHost {
  return registry.port(ZrConnectUiHostPort);
}
