/*
 * Finds out whether a typed server address answers, by requesting a fixed path on one or two ports
 * at once. The check settles with the first reachable port, or with the last failure once every
 * port has failed. Each probe has its own client, held in a shared set while it runs so that
 * `closeAll` can end the probes still under way.
 */
import { axiosModule } from "@platform/facilities/axios_module";
import type { TransportClient } from "@platform/facilities/http_transport";
import { NasHttpOverrides } from "@lumo_music/api/nas_http_overrides";
import { isPrivateAddressHost } from "@platform/net/private_address_host";
import { userAgentHeaders } from "@lumo_music/api/request_headers";
import { buildServerBaseUrl } from "@platform/net/server_base_url";
import { parseHostPort } from "./server_address_input";
import type { LoginAddressProber, ReachabilityRequest, ReachabilityResult } from "./reachability";
import { FAILED_REACHABILITY } from "./reachability";

/** Reachability path of a NAS asked without a VI RE. */
export const PROBE_PATH = "/lumocon";

/**
 * Checks a typed address for a login: the NAS port, and beside it the scheme's standard port when
 * the address named no port (or a standard one). The probes carry no credentials and follow no
 * redirect, and the app's certificate trust decides their TLS connections as for every request.
 */
export class PlainAddressProber implements LoginAddressProber {
  private readonly open = new Set<TransportClient>();

  async checkAddress(request: ReachabilityRequest): Promise<ReachabilityResult> {
    const host = request.host ?? "";
    if (!request.inputAddress || host === "") return FAILED_REACHABILITY;
    const isLan = isPrivateAddressHost(host);
    // A private host gets 5 s and any other host 15 s; the limit covers connecting as well as the
    // request.
    const timeoutMs = isLan ? 5_000 : 15_000;
    const port = request.port ?? "";
    const alternative = request.https ? "443" : "80";
    const written = parseHostPort(request.inputAddress).explicitPort;
    const ports = [port];
    // With https, port "5001" and no port typed, both 5001 and 443 are asked. A typed ":9000" is
    // asked alone, and a port equal to the standard one is not asked twice.
    if ((written === "" || written === "443" || written === "80") && alternative !== port) ports.push(alternative);

    // `probe` turns a failed request into an unreachable result; a rejection would leave `pending`
    // above zero and the promise unsettled. After a success the slower probe runs on, and its
    // later `resolve` has no effect.
    return new Promise((resolve) => {
      let pending = ports.length;
      let last = FAILED_REACHABILITY;
      for (const candidate of ports) {
        void this.probe(host, candidate, request.https, isLan, timeoutMs).then((result) => {
          pending--;
          last = result;
          if (result.reachable || pending === 0) resolve(result.reachable ? result : last);
        });
      }
    });
  }

  closeAll(): void {
    for (const client of this.open) client.close();
    this.open.clear();
  }

  private async probe(
    host: string,
    port: string,
    https: boolean,
    isLan: boolean,
    timeoutMs: number,
  ): Promise<ReachabilityResult> {
    const result = { reachable: false, https, host, port, isLan, verifiedCertificate: false, isRelay: false };
    let connection: TransportClient | undefined;
    try {
      connection = NasHttpOverrides.createHttpClient({ connectTimeoutMs: () => timeoutMs });
      this.open.add(connection);
      const axios = (await axiosModule.get()).default;
      const response = await axios.request({
        ...connection.axiosConfig,
        method: "get",
        url: buildServerBaseUrl(host, https, port) + PROBE_PATH,
        headers: userAgentHeaders(),
        maxRedirects: 0,
        timeout: connection.requestTimeoutMs(timeoutMs, timeoutMs),
        // By default axios rejects statuses outside 2xx, which would send a 302 to the `catch` and
        // report a NAS that answered as unreachable.
        validateStatus: () => true,
        responseType: "text",
      });
      return { ...result, reachable: response.status >= 200 && response.status <= 302 };
    } catch {
      return result;
    } finally {
      if (connection) {
        connection.close();
        this.open.delete(connection);
      }
    }
  }
}
