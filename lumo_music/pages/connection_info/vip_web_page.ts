import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { showBridgedWebSheet } from "@lumo_music/pages/web/bridged_web_sheet";
import { isDebugOptionOn } from "@lumo_music/settings/debug_option";
import { membershipNavigationRule } from "@lumo_music/web/vip_web_policy";
import { injectZrConnectLoginCookie } from "@lumo_music/web/zr_connect_cookies";

/**
 * Opens the membership page in the bridged web sheet, its stored login cookies put back first and
 * its own navigations held to the membership rule; resolves with whether the page reported a payment.
 */
export async function openVipWebPage(url: string): Promise<boolean | undefined> {
  await injectZrConnectLoginCookie(url);
  const rule = membershipNavigationRule(isDebugOptionOn("h5DebugConfig"));
  return showBridgedWebSheet(url, currentNavigatorContext(), rule);
}
