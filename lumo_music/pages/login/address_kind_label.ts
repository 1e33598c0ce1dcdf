import { tr } from "@lumo_ui/l10n/translations";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";

const labelKeys: Record<ZrConnectLoginType, string> = {
  [ZrConnectLoginType.ipv4]: "zr_connect_connect_info_link_type_ipv4",
  [ZrConnectLoginType.ipv6]: "zr_connect_connect_info_link_type_ipv6",
  [ZrConnectLoginType.zrId]: "brand_zr_id",
  [ZrConnectLoginType.domain]: "zr_connect_connect_info_link_type_domain",
};

/** The text that names an address kind beside the address. */
export function addressKindLabel(kind: ZrConnectLoginType): string {
  return tr(labelKeys[kind]);
}

/** An address as the cards show it: an IPv6 literal without its surrounding brackets. */
export function addressDisplayText(address: string): string {
  return address.length >= 2 && address.startsWith("[") && address.endsWith("]") ? address.slice(1, -1) : address;
}
