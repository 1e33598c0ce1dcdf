import { EventChannelHost, type EventSink } from "@platform/channels/event_channel";
import { MethodChannel, notImplemented, type MethodCall } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import type { NativeStandIn } from "../native_stand_in";
import { DOWNLOAD_CHANNEL_NAME, PROGRESS_CHANNEL_PREFIX } from "./download_channel_name";

/** One HTTP request of a transfer. */
export interface TransferRequest {
  url: string;
  headers: Record<string, string>;
  ignoreSsl: boolean;
  signal: AbortSignal;
}

/** The answer's status, headers (lower-case names) and body, read as it arrives. */
export interface TransferResponse {
  status: number;
  headers: Record<string, string | string[]>;
  body: AsyncIterable<Uint8Array> | null;
  /** Gives the body up unread and releases the connection. */
  discard(): void;
}

/** Sends a request; rejects when no answer arrives (no connection, a refused certificate, an abort). */
export type TransferFetch = (request: TransferRequest) => Promise<TransferResponse>;

/** Writes a file chunk by chunk from an offset, cutting off what lay beyond it. */
export interface PartialFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** What the downloader half is built from: its network, its files and whether the device is online. */
export interface DownloaderHalfOptions {
  fetch: TransferFetch;
  openWriter(path: string, offset: number): Promise<PartialFileWriter>;
  isOnline(): boolean;
  /** The least time between two progress events of a transfer; 200 ms unless told. */
  progressIntervalMs?: number;
}

/** A failure of a transfer in the channel's terms. */
export class TransferFailure extends Error {
  constructor(
    readonly errorType: string,
    message: string,
    readonly errorCode: number = -1,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

interface Transfer {
  readonly abort: AbortController;
  readonly progress: EventChannelHost;
  sink: EventSink | null;
  running: boolean;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

function firstHeader(headers: TransferResponse["headers"], name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The full size: the total of "content-range", else the resumed bytes plus "content-length", else -1. */
export function transferTotal(headers: TransferResponse["headers"], writtenFrom: number): number {
  const range = /\/(\d+)\s*$/.exec(firstHeader(headers, "content-range") ?? "");
  if (range) return Number(range[1]);
  const length = Number(firstHeader(headers, "content-length") ?? NaN);
  return Number.isFinite(length) && length >= 0 ? writtenFrom + length : -1;
}

function isStorageFull(error: unknown): boolean {
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  return code === "ENOSPC" || name === "QuotaExceededError";
}

/**
 * The native downloader: answers "setListener", "download" and "cancelDownload" and reports each
 * transfer's end with "downloadCompleted" or "downloadError" and its progress on the transfer's
 * own event channel. The body goes into the partial file chunk by chunk from `resumeSize`; a 200
 * answer to a ranged request rewrites the file from byte 0. The partial file stays on error.
 */
export class NativeDownloaderHalf implements NativeStandIn {
  private readonly channel: MethodChannel;
  private readonly transfers = new Map<string, Transfer>();

  constructor(
    private readonly messenger: BinaryMessenger,
    private readonly options: DownloaderHalfOptions,
  ) {
    this.channel = new MethodChannel(DOWNLOAD_CHANNEL_NAME, { messenger });
  }

  attach(): void {
    this.channel.setMethodCallHandler((call) => this.answer(call));
  }

  /** Stops every transfer; the partial files stay. */
  detach(): void {
    this.channel.setMethodCallHandler(null);
    for (const [id, transfer] of this.transfers) {
      transfer.abort.abort();
      this.drop(id);
    }
  }

  /** The ids of the transfers kept now. */
  transferIds(): string[] {
    return [...this.transfers.keys()];
  }

  /** Answers one call of the app (the lazy half hands calls here). */
  answer(call: MethodCall): unknown {
    const args = isMap(call.args) ? call.args : {};
    const id = args["downloadId"];
    if (call.method !== "setListener" && call.method !== "download" && call.method !== "cancelDownload") {
      return notImplemented;
    }
    if (typeof id !== "string" || id === "") throw new PlatformError("bad-args", '"downloadId" is required');
    if (call.method === "setListener") return this.setListener(id);
    if (call.method === "cancelDownload") return this.cancel(id);
    return this.download(id, args);
  }

  private setListener(id: string): null {
    if (this.transfers.has(id)) return null;
    const progress = new EventChannelHost(PROGRESS_CHANNEL_PREFIX + id, this.messenger);
    const transfer: Transfer = { abort: new AbortController(), progress, sink: null, running: false };
    progress.setStreamHandler({
      onListen: (_args, sink) => void (transfer.sink = sink),
      onCancel: () => void (transfer.sink = null),
    });
    this.transfers.set(id, transfer);
    return null;
  }

  private cancel(id: string): boolean {
    const transfer = this.transfers.get(id);
    if (!transfer) return false;
    transfer.abort.abort();
    if (!transfer.running) this.drop(id);
    return true;
  }

  private download(id: string, args: Record<string, unknown>): null {
    const url = args["url"];
    const savePath = args["savePath"];
    const resumeSize = args["resumeSize"];
    const headers = args["headers"];
    if (typeof url !== "string" || typeof savePath !== "string") {
      throw new PlatformError("bad-args", '"url" and "savePath" are required');
    }
    if (resumeSize != null && (typeof resumeSize !== "number" || !Number.isInteger(resumeSize) || resumeSize < 0)) {
      throw new PlatformError("bad-args", '"resumeSize" is not a byte count');
    }
    if (!this.transfers.has(id)) this.setListener(id);
    const transfer = this.transfers.get(id)!;
    if (transfer.running) throw new PlatformError("busy", `Transfer ${id} runs already`);
    transfer.running = true;
    const textHeaders: Record<string, string> = {};
    if (isMap(headers)) for (const [name, value] of Object.entries(headers)) textHeaders[name] = String(value);
    void this.run(id, transfer, {
      url,
      savePath,
      resumeSize: (resumeSize as number | null) ?? 0,
      headers: textHeaders,
      ignoreSsl: args["ignoreSsl"] === true,
    });
    return null;
  }

  private async run(
    id: string,
    transfer: Transfer,
    request: { url: string; savePath: string; resumeSize: number; headers: Record<string, string>; ignoreSsl: boolean },
  ): Promise<void> {
    try {
      const statusCode = await this.transfer(transfer, request);
      await this.report("downloadCompleted", { downloadId: id, response: { statusCode } });
    } catch (error) {
      const failure = this.failureOf(error, transfer.abort.signal.aborted);
      await this.report("downloadError", {
        downloadId: id,
        error: failure.message,
        errorCode: failure.errorCode,
        errorType: failure.errorType,
        details: failure.details,
      });
    } finally {
      this.drop(id);
    }
  }

  private async transfer(
    transfer: Transfer,
    request: { url: string; savePath: string; resumeSize: number; headers: Record<string, string>; ignoreSsl: boolean },
  ): Promise<number> {
    const signal = transfer.abort.signal;
    const response = await this.options.fetch({
      url: request.url,
      headers: request.headers,
      ignoreSsl: request.ignoreSsl,
      signal,
    });
    if (response.status >= 400) {
      response.discard();
      throw new TransferFailure("HTTP_ERROR", `HTTP ${response.status}`, response.status, {
        httpCode: response.status,
        responseHeaders: response.headers,
      });
    }
    // A server that ignores the range sends the whole file: it is written again from the start.
    const writtenFrom = response.status === 206 ? request.resumeSize : 0;
    if (response.status !== 200 && response.status !== 206) {
      response.discard();
      return response.status;
    }
    const total = transferTotal(response.headers, writtenFrom);
    const lastModified = firstHeader(response.headers, "last-modified") ?? "";
    const expected = Number(firstHeader(response.headers, "content-length") ?? NaN);
    let writer: PartialFileWriter;
    try {
      writer = await this.options.openWriter(request.savePath, writtenFrom);
    } catch (error) {
      response.discard();
      throw fileFailure(error);
    }
    const interval = this.options.progressIntervalMs ?? 200;
    let received = writtenFrom;
    let unreported = 0;
    let lastEvent = -Infinity;
    let sentAny = false;
    const sendProgress = () => {
      transfer.sink?.success({ received, total, currentLength: unreported, lastModified });
      unreported = 0;
      sentAny = true;
      lastEvent = Date.now();
    };
    let failure: unknown = null;
    try {
      for await (const chunk of response.body ?? []) {
        if (signal.aborted) break;
        try {
          await writer.write(chunk);
        } catch (error) {
          throw fileFailure(error);
        }
        received += chunk.length;
        unreported += chunk.length;
        if (Date.now() - lastEvent >= interval) sendProgress();
      }
      if (!signal.aborted && Number.isFinite(expected) && received - writtenFrom < expected) {
        throw new TransferFailure(
          "NETWORK_ERROR",
          `The body ended after ${received - writtenFrom} of ${expected} bytes`,
        );
      }
    } catch (error) {
      failure = error;
      response.discard();
    }
    if (unreported > 0 || !sentAny) sendProgress();
    try {
      await writer.close();
    } catch (error) {
      // A close that fails may lose the written bytes.
      failure ??= fileFailure(error);
    }
    if (signal.aborted) throw new TransferFailure("CANCELLED", "Download was cancelled", -999);
    if (failure !== null) throw failure;
    return response.status;
  }

  private failureOf(error: unknown, aborted: boolean): TransferFailure {
    if (aborted) return new TransferFailure("CANCELLED", "Download was cancelled", -999);
    if (error instanceof TransferFailure) return error;
    const text = error instanceof Error ? error.message : String(error);
    if (!this.options.isOnline()) return new TransferFailure("NO_INTERNET", text);
    return new TransferFailure("NETWORK_ERROR", text);
  }

  private async report(method: string, args: Record<string, unknown>): Promise<void> {
    try {
      await this.channel.invokeMethod(method, args);
    } catch {
      // The app is gone; nobody waits for the outcome.
    }
  }

  private drop(id: string): void {
    const transfer = this.transfers.get(id);
    if (!transfer) return;
    transfer.progress.setStreamHandler(null);
    this.transfers.delete(id);
  }
}

function fileFailure(error: unknown): TransferFailure {
  const text = error instanceof Error ? error.message : String(error);
  if (isStorageFull(error)) return new TransferFailure("STORAGE_FULL", text, 28);
  return new TransferFailure("FILE_WRITE_ERROR", text);
}
