import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import type { HttpTransport, TransportClientOptions } from "@platform/facilities/http_transport";

/** One request the canned transport answered. */
export interface Sent {
  url: string;
  connectTimeoutMs: number;
  /** The request's body as sent (a POST's JSON text). */
  body?: unknown;
}

/** One canned answer: a body given as JSON, or `rawBody` as the body's exact text. */
export interface CannedAnswer {
  status: number;
  body?: unknown;
  rawBody?: string;
  headers?: Record<string, string>;
}

/** A transport that answers every request from a table, as a NAS on any address would. */
export class CannedTransport implements HttpTransport {
  readonly name = "canned";
  readonly checksCertificates = false;
  sent: Sent[] = [];
  /** An answer may take its time (a promise), as a slow server's does. */
  answers = new Map<string, (url: URL) => CannedAnswer | Promise<CannedAnswer>>();

  createClient(options: TransportClientOptions) {
    return {
      axiosConfig: {
        adapter: async (config: InternalAxiosRequestConfig) => {
          const url = new URL(config.url!, config.baseURL);
          this.sent.push({ url: url.href, connectTimeoutMs: options.connectTimeoutMs(), body: config.data });
          const answer = (await this.answers.get(url.pathname)?.(url)) ?? { status: 404, body: {} };
          const response = {
            data: new TextEncoder().encode(answer.rawBody ?? JSON.stringify(answer.body ?? {})).buffer,
            status: answer.status,
            statusText: "",
            headers: answer.headers ?? {},
            config,
          } as AxiosResponse;
          // As axios's own adapters settle: a status the client does not accept fails the request.
          if (config.validateStatus && !config.validateStatus(answer.status)) {
            const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
            throw new AxiosError(`Request failed with status code ${answer.status}`, code, config, undefined, response);
          }
          return response;
        },
      },
      followsRedirects: false,
      requestTimeoutMs: (_connect: number, receive: number) => receive,
      finalUrl: () => undefined,
      close: () => undefined,
    };
  }
}
