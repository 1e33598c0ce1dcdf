import axios, { AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import type { HttpTransport, TransportClient, TransportClientOptions } from "./http_transport";

// What the browser does not let page code do, in one place:
// - it refuses to set "cookie", "User-Agent" and "Referer", so they are dropped here (the session
//   also travels in "authorization");
// - it follows redirects itself, so the caller cannot re-sign each hop and learns the redirected
//   origin only from the final response URL;
// - its own certificate validation decides every TLS connection: the bad-certificate callback and
//   the extra trusted certificates have no effect, and the app's trust rules do not run;
// - it cannot time the opening of a connection apart from the rest, so one deadline of connect
//   plus receive time-out covers the whole exchange.
const FORBIDDEN_HEADERS = ["cookie", "user-agent", "referer"];

function withoutForbiddenHeaders(adapter: AxiosAdapter): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers);
    for (const name of FORBIDDEN_HEADERS) headers.delete(name);
    return adapter({ ...config, headers });
  };
}

function responseUrl(response: AxiosResponse): string | undefined {
  const request = response.request as { responseURL?: unknown } | undefined;
  return typeof request?.responseURL === "string" && request.responseURL !== "" ? request.responseURL : undefined;
}

/** The browser transport: axios's XHR adapter under the browser's own rules. */
export const webHttpTransport = {
  name: "web",
  checksCertificates: false,
  createClient(_options: TransportClientOptions): TransportClient {
    return {
      axiosConfig: { adapter: withoutForbiddenHeaders(axios.getAdapter("xhr")) },
      followsRedirects: true,
      requestTimeoutMs: (connect, receive) => connect + receive,
      finalUrl: responseUrl,
      close: () => undefined,
    };
  },
} satisfies HttpTransport;
