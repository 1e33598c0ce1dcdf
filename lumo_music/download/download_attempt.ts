import { PlatformError } from "@platform/channels/platform_error";
import { appDirectories, type AppDirectories } from "@platform/facilities/app_directories";
import { networkConnectivity, type NetworkConnectivity } from "@platform/facilities/network_connectivity";
import { newTimeOrderedUuid } from "@toolkit/uuid";
import { nasBaseUrl } from "@lumo_music/api/nas_base_url";
import { currentMusicToken } from "@lumo_music/login/current_login";
import {
  buildDownloadUri,
  deleteTranscodeDownload,
  downloadExtraHeaders,
  downloadFileUrl,
  isNetworkUnavailable,
  reportDownloadHttpError,
  responseHeaderMap,
  setFileLastModified,
  shouldIgnoreSsl,
} from "./download_api";
import { DownloadStatus } from "./download_status";
import type { DownloadTask } from "./download_task";
import { NativeDownloadError, nativeDownloader, type NativeDownloader } from "./native_downloader";
import { formatTransferSpeed, TransferSpeedMeter } from "./transfer_speed";

const PARTIAL_SUFFIX = ".partial";
const MAX_RANGE_RETRIES = 3;

/** How a runner fails a task or retries it after a delay. */
export interface AttemptFailure {
  message?: string;
  code?: number;
  retry?: boolean;
}

/** What an attempt reads and changes of the runner that owns it. */
export interface AttemptRunner {
  readonly task: DownloadTask;
  readonly cancelled: boolean;
  /** The native transfer of the current attempt; a new id per attempt. */
  nativeDownloadId: string;
  expectedSize: number;
  resumeOffset: number;
  speedMeter: { stop(): void } | undefined;
  /** Ends the attempt's watch of the network. */
  networkWatch: (() => void) | undefined;
  targetFile: string;
  partialFile: string;
  readonly transcodeWaitTicker: { stop(): void };
  /** Reports the task's change; the meter stops unless `stopMeter` is false. */
  notifyChange(stopMeter?: boolean): void;
  failOrRetry(options?: AttemptFailure): Promise<void>;
  onCancelled(): void;
  onNoNetwork(): void;
  failStorage(code: number | undefined, message: string | undefined): void;
  /** Runs the task again from its start (a retry). */
  start(): Promise<unknown>;
  /** A wait that the runner's dispose cuts short. */
  wait(ms: number): Promise<void>;
}

/** What an attempt reaches outside the downloads; tests replace parts of it. */
export interface AttemptServices {
  directories(): AppDirectories;
  connectivity(): NetworkConnectivity;
  downloader(): NativeDownloader;
  token(): string;
  newDownloadId(): string;
  /** The NAS address a relative file address is joined to. */
  baseUrl(): string;
  deleteTranscodeDownload(downloadId: string | undefined): Promise<unknown>;
}

export const defaultAttemptServices: AttemptServices = {
  directories: () => appDirectories(),
  connectivity: () => networkConnectivity(),
  downloader: () => nativeDownloader(),
  token: () => currentMusicToken(),
  newDownloadId: () => newTimeOrderedUuid(),
  baseUrl: () => nasBaseUrl(),
  deleteTranscodeDownload: (downloadId) => deleteTranscodeDownload(downloadId),
};

/** The retry delay after `retryNumber` earlier retries: 3, 4.5 and 6.75 s. */
export function attemptRetryDelayMs(retryNumber: number): number {
  return 2000 * 1.5 ** (retryNumber + 1);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

function isStorageFullError(error: unknown): boolean {
  const { code, errno, name } = (error ?? {}) as { code?: unknown; errno?: unknown; name?: unknown };
  return code === "ENOSPC" || errno === 28 || errno === -28 || name === "QuotaExceededError";
}

function meterOf(runner: AttemptRunner): TransferSpeedMeter | undefined {
  return runner.speedMeter instanceof TransferSpeedMeter ? runner.speedMeter : undefined;
}

function stopMeter(runner: AttemptRunner): void {
  runner.speedMeter?.stop();
  runner.speedMeter = undefined;
}

function stopWatch(runner: AttemptRunner): void {
  runner.networkWatch?.();
  runner.networkWatch = undefined;
}

/**
 * One attempt of a runner: the file checks, then the transfer into the partial file from its
 * length with a Range request, through the native downloader.
 */
export async function downloadFile(
  runner: AttemptRunner,
  services: AttemptServices = defaultAttemptServices,
): Promise<void> {
  runner.transcodeWaitTicker.stop();
  if (runner.cancelled) return;
  const task = runner.task;
  try {
    const url = downloadFileUrl({
      guid: task.guid ?? "",
      taskGuid: task.taskGuid ?? "",
      isOriginal: task.isOriginal === true,
    });
    const target = await task.localFilePath();
    const partial = target + PARTIAL_SUFFIX;
    runner.targetFile = target;
    runner.partialFile = partial;
    const files = services.directories();
    if (await files.exists(target)) {
      task.status = DownloadStatus.completed;
      runner.notifyChange();
      return;
    }
    const expectedSize = task.size !== undefined && task.size > 0 ? task.size : 0;
    const resumeOffset = (await files.exists(partial)) ? await files.fileLength(partial) : 0;
    if (expectedSize !== 0 && expectedSize === resumeOffset) {
      // The whole file is there already: it only needs its final name.
      await finishWithFile(runner, partial, services);
      return;
    }
    const headers = { range: `bytes=${resumeOffset}-`, authorization: services.token() };
    if (runner.cancelled) return;
    await runAttempt(runner, url, partial, expectedSize, resumeOffset, headers, services);
  } catch (error) {
    if (!runner.cancelled) await runner.failOrRetry({ message: errorText(error) });
  }
}

/** Watches the network, starts the meter and runs the native transfer to its answer. */
export async function runAttempt(
  runner: AttemptRunner,
  url: string,
  partialPath: string,
  expectedSize: number,
  resumeOffset: number,
  headers: Record<string, string>,
  services: AttemptServices = defaultAttemptServices,
): Promise<void> {
  watchConnectivity(runner, services);
  runner.expectedSize = expectedSize;
  runner.resumeOffset = resumeOffset;
  let meter = meterOf(runner);
  if (!meter) {
    meter = new TransferSpeedMeter((ticked) => onSpeedTick(runner, ticked));
    runner.speedMeter = meter;
  }
  meter.begin(resumeOffset);
  const attemptMeter = meter;
  const downloadId = services.newDownloadId();
  runner.nativeDownloadId = downloadId;
  const allHeaders = { ...headers, ...downloadExtraHeaders(headers) };
  const uri = buildDownloadUri(url, () => services.baseUrl());
  let failure: Promise<void> | undefined;
  const response = await services.downloader().download(
    {
      url: uri.toString(),
      savePath: partialPath,
      downloadId,
      resumeSize: resumeOffset,
      headers: Object.fromEntries(Object.entries(allHeaders).map(([name, value]) => [name, String(value)])),
      ignoreSsl: shouldIgnoreSsl(),
    },
    {
      onProgress: (_received, total, currentLength) => onProgress(runner, total, currentLength, attemptMeter),
      onFirstProgress: (path, lastModified) => void setFileLastModified(path, lastModified),
      onNativeError: (error) => void (failure = handleAttemptError(runner, error, services)),
      onError: (error) => void (failure = handleAttemptError(runner, error, services)),
    },
  );
  if (failure) return failure;
  if (!response) return;
  const status = response["statusCode"];
  if (status === 200 || status === 206) {
    await complete(runner, partialPath, services);
    stopWatch(runner);
  } else if (status === 204) {
    stopWatch(runner);
    await failForbidden(runner);
  } else {
    // An answer the transfer cannot use fails the task rather than leave it running for good.
    stopWatch(runner);
    stopMeter(runner);
    if (!runner.cancelled) {
      await runner.failOrRetry({ message: `HTTP ${String(status)}`, code: Number(status), retry: false });
    }
  }
}

/** A progress event: a new full size is taken at once; the bytes go to the attempt's meter. */
export function onProgress(
  runner: AttemptRunner,
  total: number,
  chunkBytes: number,
  meter: TransferSpeedMeter | undefined = meterOf(runner),
): void {
  const task = runner.task;
  if (total !== -1 && (!(task.size !== undefined && task.size > 0) || task.size !== total)) {
    task.size = total;
    runner.notifyChange(false);
  }
  meter?.addBytes(chunkBytes);
}

/** Every second of the meter: the speed text, the bytes so far and the downloading status. */
export function onSpeedTick(runner: AttemptRunner, meter: TransferSpeedMeter): void {
  const rate = meter.currentRate();
  if (runner.cancelled) return;
  const task = runner.task;
  task.internetSpeed = formatTransferSpeed(rate);
  task.progress = meter.received;
  task.status = DownloadStatus.downloading;
  runner.notifyChange(false);
}

/** Follows the network for the attempt: losing it cancels the transfer and marks the task. */
export function watchConnectivity(runner: AttemptRunner, services: AttemptServices = defaultAttemptServices): void {
  stopWatch(runner);
  const connectivity = services.connectivity();
  const lost = () => {
    void services
      .downloader()
      .cancelDownload(runner.nativeDownloadId)
      .catch(() => false);
    if (!runner.cancelled) runner.onNoNetwork();
  };
  runner.networkWatch = connectivity.onChange((type) => {
    if (type === "none") lost();
  });
  if (connectivity.connectionType() === "none") lost();
}

/** The transfer ended well: the server's job is let go and the partial file takes its final name. */
export async function complete(
  runner: AttemptRunner,
  partialPath: string,
  services: AttemptServices = defaultAttemptServices,
): Promise<void> {
  stopWatch(runner);
  void services.deleteTranscodeDownload(runner.task.taskGuid).catch(() => undefined);
  stopMeter(runner);
  runner.transcodeWaitTicker.stop();
  await finishWithFile(runner, partialPath, services);
}

/**
 * Moves the partial file to the final path and reports the task completed; a failed move fails
 * the task (out of space at once, else by the retry rule) and keeps the partial file.
 */
async function finishWithFile(runner: AttemptRunner, partialPath: string, services: AttemptServices): Promise<void> {
  const target = partialPath.endsWith(PARTIAL_SUFFIX) ? partialPath.slice(0, -PARTIAL_SUFFIX.length) : partialPath;
  try {
    await services.directories().renameFile(partialPath, target);
  } catch (error) {
    if (runner.cancelled) return;
    if (isStorageFullError(error)) runner.failStorage(28, errorText(error));
    else await runner.failOrRetry({ message: errorText(error) });
    return;
  }
  if (runner.cancelled) return;
  const task = runner.task;
  task.status = DownloadStatus.completed;
  task.progress = task.size;
  runner.notifyChange();
}

/** The server refused the file: the task fails with 403 at once. */
export function failForbidden(runner: AttemptRunner): Promise<void> {
  return runner.failOrRetry({ code: 403, retry: false });
}

/**
 * The server answered 416 to the Range request: with a partial file and fewer than three retries
 * the partial file goes and the task starts again from byte 0; otherwise the task fails with 416.
 */
export async function retryAfterRangeError(
  runner: AttemptRunner,
  services: AttemptServices = defaultAttemptServices,
): Promise<void> {
  const task = runner.task;
  const retries = task.retryNumber ?? 0;
  const partial = runner.partialFile;
  const files = services.directories();
  if (partial !== "" && retries < MAX_RANGE_RETRIES && (await files.exists(partial).catch(() => false))) {
    await runner.wait(attemptRetryDelayMs(retries));
    if (runner.cancelled) return;
    task.retryNumber = retries + 1;
    // Awaited, so that the next attempt cannot see the old file and ask for the same range again.
    await files.deleteFile(partial).catch(() => undefined);
    await runner.start();
    return;
  }
  if (!runner.cancelled) await runner.failOrRetry({ message: "HTTP 416", code: 416, retry: false });
}

interface HttpClientErrorShape {
  isAxiosError: true;
  code?: string;
  message: string;
  response?: { status?: number; data?: unknown; headers?: Record<string, unknown> };
}

function isHttpClientError(error: unknown): error is HttpClientErrorShape {
  return typeof error === "object" && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

const CONNECTION_ERROR_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ERR_NETWORK",
]);

function headersOfClientError(error: HttpClientErrorShape): Record<string, string[]> {
  const map: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(error.response?.headers ?? {})) {
    if (value === null || value === undefined) continue;
    map[name.toLowerCase()] = Array.isArray(value) ? value.map(String) : [String(value)];
  }
  return map;
}

/** Maps a failed attempt to the runner's reaction, by the kind of failure. */
export async function handleAttemptError(
  runner: AttemptRunner,
  error: unknown,
  services: AttemptServices = defaultAttemptServices,
): Promise<void> {
  stopWatch(runner);
  if (error instanceof NativeDownloadError) return handleNativeError(runner, error, services);
  if (isHttpClientError(error)) {
    const status = error.response?.status;
    if (error.code === "ERR_CANCELED") return runner.onCancelled();
    if (status === undefined && error.code !== undefined && CONNECTION_ERROR_CODES.has(error.code)) {
      return runner.onNoNetwork();
    }
    if (status === 403) return failForbidden(runner);
    if (status === 416) return retryAfterRangeError(runner, services);
    if (status === undefined) {
      const body = error.response?.data === undefined ? "" : String(error.response.data);
      return runner.failOrRetry({ message: `error--->${String(error)}response--->${body}` });
    }
    await reportDownloadHttpError(status, headersOfClientError(error));
    return runner.failOrRetry({ message: String(error), code: status });
  }
  if (error instanceof PlatformError) {
    const code = Number(error.code);
    return runner.failOrRetry({ message: String(error), code: Number.isFinite(code) ? code : -1 });
  }
  const osCode = (error as { errno?: unknown } | null)?.errno;
  if (error instanceof Error && typeof osCode === "number" && (osCode === 28 || osCode === -28)) {
    return runner.failStorage(osCode, `${error.name}: ${error.message}`);
  }
  return runner.failOrRetry({ message: errorText(error) });
}

async function handleNativeError(
  runner: AttemptRunner,
  error: NativeDownloadError,
  services: AttemptServices,
): Promise<void> {
  const { errorType, errorCode, message } = error;
  switch (errorType) {
    case "CANCELLED":
      return runner.onCancelled();
    case "NO_INTERNET":
    case "NETWORK_ERROR":
      if (isNetworkUnavailable(services.connectivity())) return runner.onNoNetwork();
      return runner.failOrRetry({ message, code: errorCode });
    case "HTTP_ERROR": {
      const httpCode = error.details?.["httpCode"];
      const status = typeof httpCode === "number" && Number.isInteger(httpCode) ? httpCode : errorCode;
      if (status > 0) {
        await reportDownloadHttpError(status, responseHeaderMap(error.details));
        if (status === 403) return failForbidden(runner);
        if (status === 416) return retryAfterRangeError(runner, services);
        return runner.failOrRetry({ message, code: status });
      }
      return runner.failOrRetry({ message: String(error) });
    }
    case "STORAGE_FULL":
    case "FILE_WRITE_ERROR":
      return runner.failStorage(errorCode, message);
    case "IO_ERROR":
      if (errorCode === 28 || errorCode === -28) return runner.failStorage(errorCode, message);
      return runner.failOrRetry({ message, code: errorCode });
    default:
      return runner.failOrRetry({ message, code: errorCode });
  }
}
