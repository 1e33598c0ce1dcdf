import { showBridgedWebSheet } from "@lumo_music/pages/web/bridged_web_sheet";
import { injectZrConnectLoginCookie } from "@lumo_music/web/zr_connect_cookies";

/**
 * Opens the membership page in the bridged web sheet, its stored login cookies put back first;
 * resolves with whether the page reported a payment.
 */
export async function openVipWebPage(url: string): Promise<boolean | undefined> {
  await injectZrConnectLoginCookie(url);
  return showBridgedWebSheet(url);
}
