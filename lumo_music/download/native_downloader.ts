import type { Subscription } from "rxjs";
import { AppLogger } from "@platform/app_logger";
import { EventChannel } from "@platform/channels/event_channel";
import { MethodChannel, type MethodCall } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";

/** The method channel of the native downloader, both ways. */
export const NATIVE_DOWNLOAD_CHANNEL = "lumo_native_download";
/** The prefix of each transfer's progress channel; the download id follows. */
export const NATIVE_DOWNLOAD_PROGRESS_PREFIX = "lumo_native_download/progress/";

/** The code and type of the error a cancelled transfer ends with. */
export const CANCELLED_ERROR_CODE = -999;

/** A failure the native downloader reported for one transfer. */
export class NativeDownloadError extends Error {
  override readonly name = "NativeDownloadError";
  /** -1 when the native side sent none. */
  readonly errorCode: number;
  /** "" when the native side sent none. */
  readonly errorType: string;
  readonly details: Record<string, unknown> | null;

  constructor(
    message: string | null,
    errorCode: number | null = null,
    errorType: string | null = null,
    details: Record<string, unknown> | null = null,
  ) {
    super(message ?? "");
    this.errorCode = errorCode ?? -1;
    this.errorType = errorType ?? "";
    this.details = details;
  }

  override toString(): string {
    return `NativeDownloadError(${this.errorType}, ${this.errorCode}, ${this.message})`;
  }
}

/** One transfer as the app asks for it. */
export interface NativeDownloadRequest {
  /** Absolute URL. */
  url: string;
  /** The partial file's path. */
  savePath: string;
  /** A fresh id per transfer. */
  downloadId: string;
  /** Bytes already in the partial file. */
  resumeSize: number;
  /** Already carrying the Range request. */
  headers: Record<string, string>;
  ignoreSsl: boolean;
}

/** What the app hears of one transfer. */
export interface NativeDownloadCallbacks {
  /** `total` is the file's full size, -1 when unknown; `currentLength` the bytes since the last event. */
  onProgress(received: number, total: number, currentLength: number): void;
  /** The first progress event of the transfer, with the server's Last-Modified date ("" when none). */
  onFirstProgress(savePath: string, lastModified: string): void;
  onNativeError(error: NativeDownloadError): void;
  /** Any other failure, a missing native half included. */
  onError(error: unknown): void;
  /** The completion's response map; nothing by default. */
  onCompleted?(response: Record<string, unknown>): void;
}

type NativeResponse = Record<string, unknown>;

interface Pending {
  resolve(response: NativeResponse): void;
  reject(error: NativeDownloadError): void;
  settled: boolean;
  /** A cancel was asked for; the transfer must not start after it. */
  cancelled: boolean;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

function intOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * The app side of the native downloader: starts a transfer and turns its outcome into one answer
 * (the response map, or none after an error callback), forwards its progress events and cancels
 * it. The bookkeeping by download id is shared by every user of the channel, so there is one
 * instance per run (`nativeDownloader()`).
 */
export class NativeDownloader {
  private readonly channel: MethodChannel;
  private readonly pending = new Map<string, Pending>();
  private readonly progressChannels = new Map<string, EventChannel>();
  private readonly subscriptions = new Map<string, Subscription>();
  private handlerInstalled = false;

  constructor(private readonly messenger?: BinaryMessenger) {
    this.channel = new MethodChannel(NATIVE_DOWNLOAD_CHANNEL, { messenger });
  }

  /** Runs one transfer to its end; none when it failed or was cancelled (the error callback has run). */
  async download(request: NativeDownloadRequest, callbacks: NativeDownloadCallbacks): Promise<NativeResponse | null> {
    this.ensureHandler();
    const { downloadId } = request;
    let pending!: Pending;
    const answer = new Promise<NativeResponse>((resolve, reject) => {
      pending = { resolve, reject, settled: false, cancelled: false };
      this.pending.set(downloadId, pending);
    });
    // The answer may settle before anyone awaits it (a cancel during "setListener").
    answer.catch(() => undefined);
    try {
      await this.setListener(downloadId);
      // A cancel sent while the listener was set up has found nothing running on the native side,
      // so the transfer must not start now.
      if (pending.cancelled) throw cancelledError();
      this.listenProgress(downloadId, request.savePath, callbacks);
      await this.channel.invokeMethod("download", {
        downloadId,
        url: request.url,
        savePath: request.savePath,
        resumeSize: request.resumeSize,
        isResume: true,
        ignoreSsl: request.ignoreSsl,
        deleteOnError: false,
        headers: request.headers,
        lengthHeader: "content-length",
      });
      const response = await answer;
      callbacks.onCompleted?.(response);
      return response;
    } catch (error) {
      this.forget(downloadId);
      if (error instanceof NativeDownloadError) callbacks.onNativeError(error);
      else if (error instanceof PlatformError && isMap(error.details)) {
        const details = error.details;
        callbacks.onNativeError(
          new NativeDownloadError(
            textOrNull(details["message"]),
            typeof details["errorCode"] === "number" ? details["errorCode"] : null,
            textOrNull(details["errorType"]),
            details,
          ),
        );
      } else callbacks.onError(error);
      return null;
    }
  }

  /** Asks the native side to stop a transfer; its pending answer ends with a CANCELLED error. */
  async cancelDownload(downloadId: string): Promise<boolean> {
    // Marked before the call goes out: the native side may answer "setListener" before this.
    const waiting = this.pending.get(downloadId);
    if (waiting) waiting.cancelled = true;
    try {
      const answer = await this.channel.invokeMethod("cancelDownload", { downloadId });
      this.settle(downloadId, (pending) => pending.reject(cancelledError()));
      this.forget(downloadId);
      return answer === true;
    } catch {
      return false;
    }
  }

  /** Tells the native side a transfer of this id is about to start. */
  async setListener(downloadId: string): Promise<void> {
    await this.channel.invokeMethod("setListener", { downloadId });
  }

  /** Installs the handler of the native side's calls, once per run. */
  ensureHandler(): void {
    if (this.handlerInstalled) return;
    this.handlerInstalled = true;
    this.channel.setMethodCallHandler((call) => this.onNativeCall(call));
  }

  /** Follows a transfer's progress channel. */
  listenProgress(downloadId: string, savePath: string, callbacks: NativeDownloadCallbacks): void {
    const channel = new EventChannel(NATIVE_DOWNLOAD_PROGRESS_PREFIX + downloadId, { messenger: this.messenger });
    this.progressChannels.set(downloadId, channel);
    let first = true;
    const subscription = channel.receiveBroadcastStream().subscribe({
      next: (event) => {
        if (!isMap(event)) return;
        callbacks.onProgress(intOr(event["received"], 0), intOr(event["total"], 0), intOr(event["currentLength"], 0));
        if (first) {
          first = false;
          callbacks.onFirstProgress(savePath, textOrNull(event["lastModified"]) ?? "");
        }
      },
      error: (error: unknown) => AppLogger.error(`Progress channel error: ${String(error)}`),
    });
    this.subscriptions.set(downloadId, subscription);
  }

  /** Drops everything kept for a transfer. */
  forget(downloadId: string): void {
    this.subscriptions.get(downloadId)?.unsubscribe();
    this.subscriptions.delete(downloadId);
    this.progressChannels.delete(downloadId);
    this.pending.delete(downloadId);
  }

  /** The ids of the transfers kept now (for inspection). */
  activeIds(): string[] {
    return [...new Set([...this.pending.keys(), ...this.subscriptions.keys()])];
  }

  private onNativeCall(call: MethodCall): null {
    if (call.method === "downloadCompleted") {
      let parsed: { downloadId: string; response: NativeResponse };
      try {
        parsed = parseCompleted(call.args);
      } catch (error) {
        AppLogger.error(`parse downloadCompleted channel error: ${String(error)}`);
        return null;
      }
      this.settle(parsed.downloadId, (pending) => pending.resolve(parsed.response));
      this.forget(parsed.downloadId);
    } else if (call.method === "downloadError") {
      let parsed: { downloadId: string; error: NativeDownloadError };
      try {
        parsed = parseError(call.args);
      } catch (error) {
        AppLogger.error(`parse downloadError channel error: ${String(error)}`);
        return null;
      }
      this.settle(parsed.downloadId, (pending) => pending.reject(parsed.error));
      this.forget(parsed.downloadId);
    }
    return null;
  }

  private settle(downloadId: string, act: (pending: Pending) => void): void {
    const pending = this.pending.get(downloadId);
    if (!pending || pending.settled) return;
    pending.settled = true;
    act(pending);
  }
}

function cancelledError(): NativeDownloadError {
  return new NativeDownloadError("Download was cancelled", CANCELLED_ERROR_CODE, "CANCELLED");
}

function argsMap(args: unknown): Record<string, unknown> {
  if (!isMap(args)) throw new TypeError("the arguments are not a map");
  if (typeof args["downloadId"] !== "string") throw new TypeError('"downloadId" is not a text');
  return args;
}

function parseCompleted(args: unknown): { downloadId: string; response: NativeResponse } {
  const map = argsMap(args);
  const response = map["response"];
  if (!isMap(response)) throw new TypeError('"response" is not a map');
  if (typeof response["statusCode"] !== "number" || !Number.isInteger(response["statusCode"])) {
    throw new TypeError('"statusCode" is not an int');
  }
  return { downloadId: map["downloadId"] as string, response };
}

function parseError(args: unknown): { downloadId: string; error: NativeDownloadError } {
  const map = argsMap(args);
  const message = map["error"];
  const code = map["errorCode"];
  const type = map["errorType"];
  const details = map["details"];
  if (message != null && typeof message !== "string") throw new TypeError('"error" is not a text');
  if (code != null && (typeof code !== "number" || !Number.isInteger(code))) {
    throw new TypeError('"errorCode" is not an int');
  }
  if (type != null && typeof type !== "string") throw new TypeError('"errorType" is not a text');
  if (details != null && !isMap(details)) throw new TypeError('"details" is not a map');
  return {
    downloadId: map["downloadId"] as string,
    error: new NativeDownloadError(
      (message as string | null) ?? null,
      (code as number | null) ?? null,
      (type as string | null) ?? null,
      (details as Record<string, unknown> | null) ?? null,
    ),
  };
}

/** The run's one native downloader. */
export function nativeDownloader(): NativeDownloader {
  return (
    registry.tryFind(NativeDownloader) ?? registry.put(NativeDownloader, new NativeDownloader(), { permanent: true })
  );
}
