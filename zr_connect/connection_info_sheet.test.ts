/*
 * Checks the wording of the connection-info sheet without rendering it. Each case supplies a base
 * URL, a login record, a connection type and perhaps a certificate problem; a helper feeds these
 * through a real service and controller and collects the resulting strings. The strings are
 * compared with the Chinese catalogue installed before each test, so a changed key or translation
 * fails here too. Controllers gather in a shared list that is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { ConnectionInfoController, connectionDisplayHost } from "./connection_info_controller";
import { addressLabel, connectionInfoDescription, connectionInfoTitle, transportText } from "./connection_info_sheet";
import { zrConnectCatalogue } from "./l10n/zr_connect_catalogue";
import { ZrConnectHostPort, type ZrConnectLoginRecord } from "./zr_connect_host";
import { ZrConnectLoginType } from "./zr_connect_login_type";
import { ZrConnectService } from "./zr_connect_service";
import { ZrConnectType, type ZrConnectBadCertificateReason } from "./zr_connect_types";

const opened: ConnectionInfoController[] = [];
beforeEach(() => setTranslations(zrConnectCatalogue));
// splice(0) hands over the controllers and empties the list in one step, so a later test cannot
// dispose the same one twice.
afterEach(() => opened.splice(0).forEach((controller) => controller.dispose()));

function sheet(
  baseUrl: string,
  record: ZrConnectLoginRecord,
  type: ZrConnectType,
  problem?: ZrConnectBadCertificateReason,
) {
  // The port must be in place before create runs, because create reads the base URL at once and
  // keeps the result.
  registry.extend(ZrConnectHostPort, {
    nasBaseUrl: () => baseUrl,
    loginRecord: () => record,
    // One name has a distinct Unicode form and others pass through, so "bücher.example" in a
    // result proves that the conversion was called.
    unicodeHost: (host) => (host === "xn--bcher-kva.example" ? "bücher.example" : host),
  });
  const service = new ZrConnectService();
  // Set before create, which turns the problem into text once; a later change would not reach the
  // controller.
  service.lastCertificateProblem = problem;
  service.setConnectType(type);
  const controller = ConnectionInfoController.create(service);
  opened.push(controller);
  const { zrIdLogin, host } = controller.snapshot;
  const description = connectionInfoDescription(controller, type);
  // The bar keeps both halves of the description visible in one string: "ZR Connect|P2P 连接" has a
  // link kind, while a trailing bar means there is none.
  return {
    title: connectionInfoTitle(zrIdLogin, type),
    description: `${description.text}|${description.linkKind}`,
    transport: transportText(controller, type),
    address: addressLabel(zrIdLogin, host, type),
    display: connectionDisplayHost(service),
  };
}

const zrId = { loginType: ZrConnectLoginType.zrId, zrId: "lumo-home42" };

describe("the connection-info sheet's texts", () => {
  // Each row holds a function, not a finished result, because the table is built before beforeEach
  // has installed the translations and the call must wait for the test body.
  it.each([
    [
      "a LAN login by IPv4 over plain HTTP",
      () => sheet("http://192.168.1.5:5666", { loginType: ZrConnectLoginType.ipv4 }, ZrConnectType.lan),
      {
        title: "局域网连接",
        description: "当前通过局域网 IPv4 地址直连 NAS。|",
        transport: "未加密传输，存在安全风险",
        address: "IPv4",
        display: "192.168.1.5",
      },
    ],
    [
      "a LAN HTTPS login whose certificate expired",
      () => sheet("https://192.168.1.5:5667", { loginType: ZrConnectLoginType.ipv4 }, ZrConnectType.lan, "expired"),
      { transport: "证书已过期", address: "IPv4" },
    ],
    [
      "a public IPv6 login",
      () => sheet("https://[2001:db8::5]:5667", { loginType: ZrConnectLoginType.ipv6 }, ZrConnectType.wlan),
      {
        title: "公网连接",
        description: "当前通过公网 IPv6 地址直连 NAS。|",
        transport: "已加密传输",
        address: "IPv6",
        display: "2001:db8::5",
      },
    ],
    [
      "a domain in punycode",
      () => sheet("https://xn--bcher-kva.example", { loginType: ZrConnectLoginType.domain }, ZrConnectType.wlan),
      { description: "当前通过解析动态域名公网连接到NAS。|", address: "域名", display: "bücher.example" },
    ],
    [
      "a VI RE login over P2P",
      () => sheet("http://127.0.0.1:9020", zrId, ZrConnectType.p2p),
      {
        title: "ZR Connect",
        description: "ZR Connect|P2P 连接",
        transport: "P2P 加密传输",
        address: "",
        display: "lumo-home42",
      },
    ],
    [
      "a VI RE login on a public IPv4 address",
      () => sheet("https://203.0.113.5:5667", zrId, ZrConnectType.wlan),
      { description: "ZR Connect|公网连接", address: "IPv4" },
    ],
    [
      "a VI RE login through its relay host",
      () => sheet("https://lumo-home42.relay.example", zrId, ZrConnectType.relay),
      { description: "ZR Connect|中继连接", transport: "已加密传输", address: "" },
    ],
  ])("%s", (_name, texts, expected) => {
    // A partial match, so a row lists just the texts its case is about.
    expect(texts()).toMatchObject(expected);
  });
});
