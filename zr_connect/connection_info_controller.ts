import { action, makeObservable, observable } from "mobx";
import { parseIpv4Literal, parseIpv6Literal } from "@platform/net/ip_literal";
import { BaseController } from "@lumo_ui/controller/base_controller";
import { tr } from "@lumo_ui/l10n/translations";
import type { ZrConnectService } from "./zr_connect_service";
import { zrConnectHost } from "./zr_connect_host";
import { CERTIFICATE_PROBLEM_KEYS, type ZrConnectBadCertificateReason, type ZrConnectType } from "./zr_connect_types";

/** The text of a certificate problem; undefined when there is none. */
export function certificateProblemText(problem: ZrConnectBadCertificateReason | undefined): string | undefined {
  return problem === undefined ? undefined : tr(CERTIFICATE_PROBLEM_KEYS[problem]);
}

/** The host the connection info shows: IP literals as they are (IPv6 without brackets), names in Unicode. */
export function connectionInfoHost(host: string): string {
  const bare = host.startsWith("[") && host.endsWith("]") && host.length > 2 ? host.slice(1, -1) : host;
  if (parseIpv4Literal(bare) !== null || parseIpv6Literal(bare) !== null) return bare;
  return zrConnectHost().unicodeHost(host);
}

/**
 * What the settings tab shows for the connection: a VI RE login's VI RE (else its host in
 * Unicode), any other login's host as the info sheet shows it.
 */
export function connectionDisplayHost(service: ZrConnectService): string {
  const host = service.nasBaseUrlHost();
  if (service.isZrIdLogin()) {
    const zrId = service.currentZrId();
    return zrId !== "" ? zrId : zrConnectHost().unicodeHost(host);
  }
  return connectionInfoHost(host);
}

/** What the connection-info view follows. */
export class ConnectionInfoSnapshot {
  host = "";
  zrId = "";
  https = false;
  certificateOk = true;
  zrIdLogin = false;

  constructor() {
    makeObservable(this, {
      host: observable,
      zrId: observable,
      https: observable,
      certificateOk: observable,
      zrIdLogin: observable,
      fill: action,
    });
  }

  fill(values: { zrIdLogin: boolean; https: boolean; host: string; certificateOk: boolean; zrId: string }): void {
    this.zrIdLogin = values.zrIdLogin;
    this.https = values.https;
    this.host = values.host;
    this.certificateOk = values.certificateOk;
    this.zrId = values.zrId;
  }
}

/**
 * The connection-info sheet's controller, made from the values of the moment it opens; only the
 * connection type follows the service afterwards (it reads the service's observable).
 */
export class ConnectionInfoController extends BaseController {
  readonly snapshot = new ConnectionInfoSnapshot();

  /** Use `create`; public only so that the registry can key the open sheet's controller by its class. */
  constructor(
    private readonly service: ZrConnectService,
    readonly host: string,
    readonly zrId: string,
    readonly certificateProblemText: string | undefined,
    readonly https: boolean,
    readonly zrIdLogin: boolean,
    /** The login probes' adapter saw the certificate pass the extension check. */
    readonly osCertificate: boolean,
  ) {
    super();
  }

  /** The service's connection type now (observable). */
  get connectType(): ZrConnectType {
    return this.service.connectType;
  }

  /** Made each time the sheet's view is built; the view's owner disposes it when the sheet closes. */
  static create(service: ZrConnectService): ConnectionInfoController {
    const host = zrConnectHost();
    const controller = new ConnectionInfoController(
      service,
      connectionInfoHost(service.nasBaseUrlHost()),
      service.currentZrId(),
      certificateProblemText(service.lastCertificateProblem),
      host.nasBaseUrl().includes("https"),
      service.isZrIdLogin(),
      host.loginCertificateVerified(),
    );
    controller.start();
    controller.snapshot.fill({
      zrIdLogin: controller.zrIdLogin,
      https: controller.https,
      host: controller.host,
      certificateOk: controller.certificateProblemText === undefined,
      zrId: controller.zrIdLogin ? controller.zrId : "",
    });
    return controller;
  }
}
