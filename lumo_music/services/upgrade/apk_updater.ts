import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { Subject, type Observable } from "rxjs";
import { AppLogger } from "@platform/app_logger";
import { apkInstaller, type ApkInstaller, type DownloadedApk } from "@platform/facilities/apk_installer";

/** One status event of an update download, as the progress dialog follows it. */
export interface ApkUpdateEvent {
  readonly type: "start" | "downloading" | "done" | "cancel" | "error";
  readonly max: number;
  readonly progress: number;
  /** The downloaded file (done). */
  readonly apk: string;
  /** What went wrong (error). */
  readonly exception: string;
}

/** One update hand-off. */
export interface ApkUpdateRequest {
  readonly url: string;
  readonly fileName: string;
  /** The expected MD5 of the file, hex. */
  readonly md5: string;
  readonly notificationIcon: string;
  readonly showNotification: boolean;
}

/** Why an update was refused before any download. */
export function refusalOf(request: ApkUpdateRequest): string | undefined {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return `the download address "${request.url}" is not an address`;
  }
  // A file fetched in clear could be swapped on the way, and the hash that would catch it came
  // over the same road: only https is taken.
  if (url.protocol !== "https:") return `the download address "${request.url}" is not https`;
  if (!/^[0-9a-fA-F]{32}$/.test(request.md5)) return "the offer carries no usable MD5 hash";
  return undefined;
}

const event = (type: ApkUpdateEvent["type"], fields: Partial<ApkUpdateEvent> = {}): ApkUpdateEvent => ({
  type,
  max: 0,
  progress: 0,
  apk: "",
  exception: "",
  ...fields,
});

/**
 * Downloads an offered APK and hands it to the system installer only after its MD5 matched the
 * offer. A host that cannot download (the browser) is given the address instead, and reports no
 * status events.
 */
export class ApkUpdater {
  private readonly subject = new Subject<ApkUpdateEvent>();
  private running: AbortController | undefined;

  /** The status events of the downloads started here. */
  readonly events: Observable<ApkUpdateEvent> = this.subject.asObservable();

  constructor(private readonly installer: () => ApkInstaller = apkInstaller) {}

  /** Starts the update; the answer says whether it started (the download goes on after it). */
  async update(request: ApkUpdateRequest): Promise<string> {
    const refusal = refusalOf(request);
    if (refusal) {
      AppLogger.warning(`APK update refused: ${refusal}`);
      this.subject.next(event("error", { exception: refusal }));
      return `refused: ${refusal}`;
    }
    const installer = this.installer();
    if (installer.mode === "openAddress") {
      await installer.openAddress(request.url);
      return "opened";
    }
    if (this.running) return "busy";
    const abort = new AbortController();
    this.running = abort;
    void this.run(installer, request, abort.signal).finally(() => {
      if (this.running === abort) this.running = undefined;
    });
    return "started";
  }

  /** Stops a running download; it reports "cancel". */
  cancel(): void {
    this.running?.abort();
  }

  private async run(installer: ApkInstaller, request: ApkUpdateRequest, signal: AbortSignal): Promise<void> {
    this.subject.next(event("start"));
    let apk: DownloadedApk;
    try {
      apk = await installer.download(
        {
          url: request.url,
          fileName: request.fileName,
          notificationIcon: request.notificationIcon,
          showNotification: request.showNotification,
        },
        (received, total) => this.subject.next(event("downloading", { max: total, progress: received })),
        signal,
      );
      if (signal.aborted) {
        this.subject.next(event("cancel"));
        return;
      }
      const actual = bytesToHex(md5(await apk.readBytes()));
      if (actual !== request.md5.toLowerCase()) {
        throw new Error(`MD5 of ${request.fileName} is ${actual}, the offer says ${request.md5.toLowerCase()}`);
      }
      await installer.install(apk);
    } catch (error) {
      this.subject.next(signal.aborted ? event("cancel") : event("error", { exception: String(error) }));
      return;
    }
    this.subject.next(event("done", { apk: apk.path }));
  }
}
