import { showBridgedWebSheet } from "@lumo_music/pages/web/bridged_web_sheet";

/** Opens the membership page in the bridged web sheet; resolves with whether it reported a payment. */
export async function openVipWebPage(url: string): Promise<boolean | undefined> {
  return showBridgedWebSheet(url);
}
