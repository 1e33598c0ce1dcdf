import type { AxiosProgressEvent } from "axios";
import { axiosModule } from "@platform/facilities/axios_module";
import {
  httpTransport,
  overriddenHttpClient,
  type HttpTransport,
  type TransportClient,
} from "@platform/facilities/http_transport";
import { redactSecrets } from "../secret_redactor";

/** How long a download waits for the answer's status and headers. */
export const IMAGE_ANSWER_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;

/** A downloaded image: its bytes and what the answer said of its freshness. */
export interface DownloadedImage {
  readonly bytes: Uint8Array;
  /** The answer's "cache-control" max-age in milliseconds, when it gave one. */
  readonly maxAgeMs: number | null;
}

/** How much of a download has arrived: bytes so far, and the whole when the answer said. */
export type ImageProgressListener = (downloaded: number, totalSize: number | null) => void;

/** A download that ended with an HTTP status other than 2xx. */
export class ImageHttpError extends Error {
  override readonly name = "ImageHttpError";
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status} for ${redactSecrets(url)}`);
  }
}

/** A download whose answer did not begin in time. */
export class ImageTimeoutError extends Error {
  override readonly name = "ImageTimeoutError";
}

export interface ImageFileServiceOptions {
  /**
   * The one origin the caller's headers may go to (the music server's); null sends them nowhere.
   * Read at each download, since the server's address can change.
   */
  readonly headerOrigin: () => string | null;
  readonly answerTimeoutMs?: number;
}

function maxAgeOf(cacheControl: unknown): number | null {
  if (typeof cacheControl !== "string") return null;
  const match = /(?:^|,)\s*max-age\s*=\s*"?(\d+)"?/i.exec(cacheControl);
  return match ? Number(match[1]) * 1000 : null;
}

/**
 * The HTTP side of the image cache: a GET over the platform transport. The caller's headers are
 * sent only to the header origin, and never after a redirect leaves it; where the platform hands
 * redirects back (Node), they are followed here so that this holds hop by hop.
 */
export class ImageFileService {
  /** One connection client for all downloads, so that they share its kept connections. */
  private client: { readonly transport: HttpTransport; readonly connection: TransportClient } | undefined;

  constructor(private readonly options: ImageFileServiceOptions) {}

  /** The service's connection client, made again when the host's transport was replaced. */
  private connection(timeoutMs: number): TransportClient {
    const transport = httpTransport();
    if (this.client?.transport !== transport) {
      this.client?.connection.close();
      this.client = { transport, connection: overriddenHttpClient(() => timeoutMs) };
    }
    return this.client.connection;
  }

  async download(
    url: string,
    headers: Readonly<Record<string, string>>,
    onProgress?: ImageProgressListener,
  ): Promise<DownloadedImage> {
    const axios = (await axiosModule.get()).default;
    const timeoutMs = this.options.answerTimeoutMs ?? IMAGE_ANSWER_TIMEOUT_MS;
    const connection = this.connection(timeoutMs);
    const allowed = this.options.headerOrigin();
    let target = url;
    for (let hops = 0; ; hops++) {
      const sent = allowed !== null && new URL(target).origin === allowed ? { ...headers } : {};
      const controller = new AbortController();
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      // The limit is on the answer's beginning; a body that is arriving may take its time.
      const answered = () => {
        clearTimeout(timer);
        timer = undefined;
      };
      let answer;
      try {
        answer = await axios.request<ArrayBuffer>({
          ...connection.axiosConfig,
          url: target,
          method: "get",
          headers: sent,
          responseType: "arraybuffer",
          validateStatus: () => true,
          signal: controller.signal,
          onDownloadProgress: (event: AxiosProgressEvent) => {
            answered();
            onProgress?.(event.loaded, event.total ?? null);
          },
        });
      } catch (error) {
        if (timedOut) throw new ImageTimeoutError(`No answer within ${timeoutMs} ms from ${redactSecrets(target)}`);
        throw error;
      } finally {
        answered();
      }
      const status = answer.status;
      if (status >= 300 && status < 400) {
        const location = (answer.headers as Record<string, unknown>)["location"];
        if (typeof location !== "string" || hops >= MAX_REDIRECTS) throw new ImageHttpError(status, target);
        target = new URL(location, target).href;
        continue;
      }
      if (status < 200 || status >= 300) throw new ImageHttpError(status, target);
      return {
        bytes: new Uint8Array(answer.data),
        maxAgeMs: maxAgeOf((answer.headers as Record<string, unknown>)["cache-control"]),
      };
    }
  }
}
