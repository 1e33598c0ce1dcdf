import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { axiosModule } from "./axios_module";
import type { HttpTransport, TransportClient, TransportClientOptions } from "./http_transport";

// What the browser does not let page code do, in one place:
// - it refuses to set "cookie", "User-Agent" and "Referer", so they are dropped here (the session
//   also travels in "authorization");
// - it follows redirects itself, so the caller cannot re-sign each hop and learns the redirected
//   origin only from the final response URL;
// - its own certificate validation decides every TLS connection: the bad-certificate callback and
//   the extra trusted certificates have no effect, and the app's trust rules do not run;
// - it cannot time the opening of a connection apart from the rest, so one deadline of connect
//   plus receive time-out covers the whole exchange;
// - it routes requests through the browser's own proxy settings only: a page cannot choose a
//   proxy, so the debug proxy (`proxy`) has no effect here.
const FORBIDDEN_HEADERS = ["cookie", "user-agent", "referer"];

// axios calls its adapter, so axios has arrived by then; the client is made before it has.
const xhrWithoutForbiddenHeaders: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
  const { AxiosHeaders, getAdapter } = await axiosModule.get();
  const headers = AxiosHeaders.from(config.headers);
  for (const name of FORBIDDEN_HEADERS) headers.delete(name);
  return getAdapter("xhr")({ ...config, headers });
};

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
      axiosConfig: { adapter: xhrWithoutForbiddenHeaders },
      followsRedirects: true,
      requestTimeoutMs: (connect, receive) => connect + receive,
      finalUrl: responseUrl,
      close: () => undefined,
    };
  },
} satisfies HttpTransport;
