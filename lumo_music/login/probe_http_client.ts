import { axiosModule } from "@platform/facilities/axios_module";
import { httpTransport } from "@platform/facilities/http_transport";
import { isPrivateAddressHost } from "@platform/net/private_address_host";
import type { ProbeAnswer, ProbeConnection, ProbeHttp } from "@zr_connect/probe_http";
import { certificateTrust } from "@lumo_music/api/certificate_trust";
import { NasHttpOverrides } from "@lumo_music/api/nas_http_overrides";

const REDIRECT_LIMIT = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function portOf(url: URL): number {
  return url.port !== "" ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
}

/**
 * The probes' clients on the app's transport. Their decision on a certificate the system does not
 * trust: with the extension check asked (the public groups) only the maker's extension passes; a
 * login's own address check keeps the app's trust; otherwise a private host passes by the app's
 * pins and any other host needs the system's trust.
 */
export const probeHttpClients: ProbeHttp = {
  open({ host, verifyCertificate, timeoutMs, appTrust }): ProbeConnection {
    const decided = new Set<string>();
    let certificatePort: number | undefined;
    const requestedHost = host.replace(/^\[|\]$/g, "");
    // Closing ends a request in flight too, so a cancelled login's probe does not wait out its time-out.
    const closing = new AbortController();
    const client = httpTransport().createClient({
      extraTrustedCertificates: [...NasHttpOverrides.extraTrustedCertificates],
      connectTimeoutMs: () => timeoutMs,
      badCertificateCallback: async (der, connectedHost, port) => {
        decided.add(`${connectedHost}:${port}`);
        if (connectedHost === requestedHost) certificatePort = port;
        if (verifyCertificate) {
          const { verifyServerCertificateExtension } = await import("@lumo_music/api/certificate_extension_check");
          return verifyServerCertificateExtension(der, connectedHost);
        }
        if (appTrust === true || isPrivateAddressHost(connectedHost)) {
          return certificateTrust.acceptBadCertificate(der, connectedHost, port);
        }
        return false;
      },
    });
    return {
      async get(url, headers): Promise<ProbeAnswer> {
        const axios = (await axiosModule.get()).default;
        let current = new URL(url);
        let redirected = false;
        for (let hop = 0; ; hop++) {
          const response = await axios.request({
            ...client.axiosConfig,
            method: "get",
            url: current.href,
            headers,
            maxRedirects: 0,
            timeout: client.requestTimeoutMs(timeoutMs, timeoutMs),
            signal: closing.signal,
            validateStatus: () => true,
            responseType: "text",
            transformResponse: (data: unknown) => data,
          });
          const location = response.headers["location"] as string | undefined;
          if (!client.followsRedirects && REDIRECT_STATUSES.has(response.status) && location && hop < REDIRECT_LIMIT) {
            current = new URL(location, current);
            redirected = true;
            continue;
          }
          const final = client.finalUrl(response);
          if (final && final !== current.href) {
            current = new URL(final);
            redirected = true;
          }
          const https = current.protocol === "https:";
          const answeredPort =
            certificatePort !== undefined && certificatePort !== portOf(new URL(url)) ? certificatePort : undefined;
          return {
            status: response.status,
            body: typeof response.data === "string" ? response.data : String(response.data ?? ""),
            finalUrl: current.href,
            redirected,
            systemTrusted: https && !decided.has(`${current.hostname.replace(/^\[|\]$/g, "")}:${portOf(current)}`),
            certificatePort: redirected ? undefined : answeredPort,
          };
        }
      },
      close: () => {
        closing.abort();
        client.close();
      },
    };
  },
};
