// The page's side of the media headers worker (public/media_headers_sw.js): a media element sends
// no custom headers, so the worker adds the registered headers of a source's origin to the
// element's requests. The page keeps the headers; a restarted worker asks for them again.

const WORKER_URL = "/media_headers_sw.js";
const CONTROL_WAIT_MS = 5000;

type WorkerMessage =
  { type: "media-headers-request"; origin: string } | { type: "media-response-status"; url: string; status: number };

/** Registers the worker once per page and hands it the headers of each media origin. */
export class MediaHeadersWorker {
  private controlled: Promise<boolean> | null = null;
  private readonly headersByOrigin = new Map<string, Record<string, string>>();
  private readonly statusByUrl = new Map<string, number>();

  constructor(private readonly scriptUrl = WORKER_URL) {}

  /** Whether the page can have the worker at all (it needs a secure context). */
  get available(): boolean {
    return typeof navigator !== "undefined" && "serviceWorker" in navigator && window.isSecureContext;
  }

  /** Sets the headers for an origin's media requests; answers whether a worker will add them. */
  async setHeaders(origin: string, headers: Readonly<Record<string, string>>): Promise<boolean> {
    if (Object.keys(headers).length === 0) this.headersByOrigin.delete(origin);
    else this.headersByOrigin.set(origin, { ...headers });
    if (!(await this.ensureControlled())) return false;
    await this.post({ type: "set-media-headers", origin, headers: this.headersByOrigin.get(origin) ?? null });
    return true;
  }

  /** The last failing HTTP status the worker saw for a media URL. */
  statusOf(url: string): number | undefined {
    return this.statusByUrl.get(url);
  }

  forgetStatus(url: string): void {
    this.statusByUrl.delete(url);
  }

  private ensureControlled(): Promise<boolean> {
    this.controlled ??= this.register().catch(() => false);
    return this.controlled;
  }

  private async register(): Promise<boolean> {
    if (!this.available) return false;
    const container = navigator.serviceWorker;
    container.addEventListener("message", (event: MessageEvent<WorkerMessage>) => this.onMessage(event));
    await container.register(this.scriptUrl, { scope: "/" });
    // The element may get its src only once the worker controls the page, or its first request goes bare.
    if (!container.controller) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("The media headers worker took no control")), CONTROL_WAIT_MS);
        container.addEventListener(
          "controllerchange",
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      });
    }
    return container.controller !== null;
  }

  private onMessage(event: MessageEvent<WorkerMessage>): void {
    const data = event.data;
    if (data?.type === "media-response-status") this.statusByUrl.set(data.url, data.status);
    if (data?.type === "media-headers-request")
      event.ports[0]?.postMessage(this.headersByOrigin.get(data.origin) ?? null);
  }

  private post(message: unknown): Promise<void> {
    const controller = navigator.serviceWorker.controller;
    if (!controller) return Promise.resolve();
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(resolve, 1000);
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        resolve();
      };
      controller.postMessage(message, [channel.port2]);
    });
  }
}
