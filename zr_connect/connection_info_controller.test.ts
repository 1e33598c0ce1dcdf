/*
 * Checks what ConnectionInfoController takes from the host port and the service when it is
 * created, and what it still follows afterwards. `open` prepares both sources before it creates
 * the controller, since the snapshot is made at that moment, and keeps each controller in a list
 * so that it is disposed after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { tr } from "@lumo_ui/l10n/translations";
import { ConnectionInfoController } from "./connection_info_controller";
import { ZrConnectHostPort, type ZrConnectLoginRecord } from "./zr_connect_host";
import { ZrConnectLoginType } from "./zr_connect_login_type";
import { ZrConnectService } from "./zr_connect_service";
import { ZrConnectType, type ZrConnectBadCertificateReason } from "./zr_connect_types";

const controllers: ConnectionInfoController[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no controller is disposed twice.
  for (const controller of controllers.splice(0)) controller.dispose();
});

function open(options: {
  baseUrl: string;
  record?: ZrConnectLoginRecord;
  problem?: ZrConnectBadCertificateReason;
  verified?: boolean;
}): { controller: ConnectionInfoController; service: ZrConnectService } {
  registry.extend(ZrConnectHostPort, {
    nasBaseUrl: () => options.baseUrl,
    loginRecord: () => options.record,
    loginCertificateVerified: () => options.verified ?? false,
    // Translates just the one punycode name used below; other hosts pass unchanged.
    unicodeHost: (host) => (host === "xn--bcher-kva.example" ? "bücher.example" : host),
  });
  const service = new ZrConnectService();
  // Has to come before `create`: a problem set later does not reach the snapshot, as the last test
  // shows.
  service.lastCertificateProblem = options.problem;
  const controller = ConnectionInfoController.create(service);
  controllers.push(controller);
  return { controller, service };
}

const zrIdRecord = { loginType: ZrConnectLoginType.zrId, zrId: "lumo-home42" };

describe("the connection info made when the sheet opens", () => {
  // The first record has an id, yet the snapshot's `zrId` is empty, because the login went by
  // IPv4. Plain HTTP still counts as `certificateOk`.
  it.each([
    {
      name: "a LAN login by IPv4 over plain HTTP",
      baseUrl: "http://192.168.1.5:5666",
      record: { loginType: ZrConnectLoginType.ipv4, zrId: "lumo-home42" },
      snapshot: { host: "192.168.1.5", https: false, certificateOk: true, zrIdLogin: false, zrId: "" },
    },
    {
      name: "an IPv6 host, kept as its literal",
      baseUrl: "https://[fd00::5]:5667",
      record: { loginType: ZrConnectLoginType.ipv6 },
      snapshot: { host: "fd00::5", https: true, certificateOk: true, zrIdLogin: false, zrId: "" },
    },
    {
      name: "a name in punycode, shown in Unicode",
      baseUrl: "https://xn--bcher-kva.example",
      record: { loginType: ZrConnectLoginType.domain },
      snapshot: { host: "bücher.example", https: true, certificateOk: true, zrIdLogin: false, zrId: "" },
    },
    {
      name: "a VI RE login through its relay host",
      baseUrl: "https://lumo-home42.relay.example:443",
      record: zrIdRecord,
      snapshot: { host: "lumo-home42.relay.example", https: true, zrIdLogin: true, zrId: "lumo-home42" },
    },
  ])("$name", ({ baseUrl, record, snapshot }) => {
    const { controller } = open({ baseUrl, record });
    // Only the listed fields are compared, so the relay row, which leaves out `certificateOk`,
    // says nothing about it.
    expect({ ...controller.snapshot }).toMatchObject(snapshot);
    expect(controller.isStarted).toBe(true);
  });

  it("an HTTPS login whose certificate was refused as expired shows that text and no trusted certificate", () => {
    const { controller } = open({ baseUrl: "https://192.168.1.5:5667", problem: "expired" });
    expect(controller.certificateProblemText).toBe(tr("zr_connect_certificate_expired"));
    expect(controller.snapshot.certificateOk).toBe(false);
  });

  it("takes the login probes' extension check result, and follows only the connection type later", () => {
    const { controller, service } = open({ baseUrl: "https://192.168.1.5:5667", record: zrIdRecord, verified: true });
    expect(controller.osCertificate).toBe(true);
    service.setConnectType(ZrConnectType.relay);
    expect(controller.connectType).toBe(ZrConnectType.relay);
    service.lastCertificateProblem = "untrusted";
    // Still true: there was no problem when the snapshot was made, and the "untrusted" set since
    // then is not picked up, unlike the connection type.
    expect(controller.snapshot.certificateOk).toBe(true);
  });
});
