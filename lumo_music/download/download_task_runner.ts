import { CountdownTicker } from "@lumo_ui/views/countdown_ticker";
import {
  DownloadStatus,
  ERRNO_CANNOT_TRANSCODE,
  ERRNO_TRANSCODE_FAILED,
  ERRNO_UNKNOWN_TRANSCODE_JOB,
  ERROR_PERMISSION_REFUSED,
} from "./download_status";
import type { DownloadTask } from "./download_task";
import type { DownloadServices } from "./download_services";

/** The pause between two transcode status polls, counted down in steps of a second. */
export const TRANSCODE_POLL_MS = 10_000;
export const TRANSCODE_POLL_STEP_MS = 1_000;
/** Automatic retries of one task. */
export const MAX_RETRIES = 3;
/** The envelope code of a status answer after which the job is forgotten and prepared anew. */
export const ENVELOPE_JOB_GONE = -6;

/** The wait before retry number `retryNumber + 1`: 2 s × 1.5^(retryNumber + 1), whole microseconds. */
export function retryDelayMs(retryNumber: number): number {
  return Math.round(2_000_000 * 1.5 ** (retryNumber + 1)) / 1000;
}

/** Whether the HTTP client gave up waiting for the answer (a receive time-out). */
export function isReceiveTimeout(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return code === "ECONNABORTED" || code === "ETIMEDOUT";
}

/** A speed meter of an attempt, as far as the runner stops it. */
export interface AttemptSpeedMeter {
  stop(): void;
}

/** The runner's retry arguments; a retry left unset counts as allowed. */
export interface FailOrRetryOptions {
  message?: string;
  code?: number;
  retry?: boolean;
}

/**
 * Drives one task until it reaches an end state: checks the network and the file-access
 * permission, has the server transcode the track when the task is not the original file and
 * polls until the file is ready, runs the transfer attempts and retries failures after a growing
 * delay. Every change goes to `onChange`; after `dispose` nothing of it reaches anybody.
 */
export class DownloadTaskRunner {
  onChange: ((task: DownloadTask) => void) | undefined;
  cancelled = false;
  /** The native transfer of the current attempt; a new id per attempt. */
  nativeDownloadId = "";
  expectedSize = -1;
  resumeOffset = -1;
  speedMeter: AttemptSpeedMeter | undefined;
  readonly transcodeWaitTicker = new CountdownTicker(TRANSCODE_POLL_STEP_MS);
  /** The attempt's watch of the network, cancelled by `dispose`. */
  networkWatch: (() => void) | undefined;
  targetFile = "";
  partialFile = "";
  private statusRequest: AbortController | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly task: DownloadTask,
    readonly services: DownloadServices,
  ) {}

  /** Whether the device has a network now (mobile, Wi-Fi, ethernet or VPN). */
  hasNetwork(): boolean {
    return this.services.connectivity().connectionType() !== "none";
  }

  /** Runs the task from its current state: by the start, the transcode wait and every retry. */
  async start(): Promise<DownloadTask> {
    const task = this.task;
    if (this.cancelled) return task;
    if (!this.hasNetwork()) {
      task.status = DownloadStatus.notNetwork;
      this.notifyChange();
      return task;
    }
    if (!(await this.permissionGranted())) {
      if (this.cancelled) return task;
      task.status = DownloadStatus.failed;
      this.notifyChange();
      return task;
    }
    if (this.cancelled) return task;
    if (task.isOriginal === true) {
      task.status = DownloadStatus.downloading;
      task.errorCode = undefined;
      this.notifyChange();
      await this.downloadFile();
      return task;
    }
    const jobGone = task.errorCode === ERRNO_TRANSCODE_FAILED || task.errorCode === ERRNO_UNKNOWN_TRANSCODE_JOB;
    if ((task.taskGuid ?? "") === "" || jobGone) {
      const answer = await this.services.transfer().api.prepareTranscodeDownload(task.guid ?? "");
      if (this.cancelled) return task;
      if (answer.code !== 0) {
        const errno = Number(answer.data?.errno);
        const code = answer.code ?? (answer.data?.errno !== undefined && Number.isFinite(errno) ? errno : undefined);
        void this.failOrRetry({ message: this.services.translate("music_error_file_not_exist"), code });
        return task;
      }
      const downloadId = answer.data?.downloadId ?? "";
      if (downloadId === "") {
        // Without a job there is nothing to poll: the task fails and frees its slot.
        await this.failOrRetry({ message: this.services.translate("music_error_file_not_exist"), retry: false });
        return task;
      }
      task.taskGuid = downloadId;
    }
    await this.pollTranscode(task.taskGuid ?? "");
    return task;
  }

  /** Asks the server once how far its transcode job is, and goes on by the answer. */
  async pollTranscode(downloadId: string): Promise<void> {
    this.statusRequest?.abort();
    if (this.cancelled) return;
    const request = new AbortController();
    this.statusRequest = request;
    const task = this.task;
    if (task.percents === 100) {
      this.beginTransfer();
      await this.downloadFile();
      return;
    }
    const answer = await this.services.transfer().api.fetchTranscodeStatus(downloadId, request.signal);
    if (this.cancelled || request.signal.aborted) return;
    const data = answer.data;
    if (answer.code !== 0 || data === undefined) {
      let retry = isReceiveTimeout(answer.error);
      if (answer.code === ENVELOPE_JOB_GONE) {
        retry = true;
        task.percents = undefined;
        task.taskGuid = "";
      }
      await this.failOrRetry({ message: answer.msg, code: answer.code, retry });
      return;
    }
    if ((data.errno ?? "") !== "") {
      const errno = Number(data.errno);
      if (errno === ERRNO_UNKNOWN_TRANSCODE_JOB || errno === ERRNO_TRANSCODE_FAILED) {
        task.percents = undefined;
        task.taskGuid = "";
      }
      await this.failOrRetry({ code: errno, retry: errno !== ERRNO_TRANSCODE_FAILED });
      return;
    }
    if (data.status === "ready") {
      task.percents = 100;
      this.beginTransfer();
      await this.downloadFile();
      return;
    }
    if (data.percent !== undefined && data.percent >= 0) task.percents = data.percent;
    task.errorCode = undefined;
    this.waitForTranscode();
  }

  /** Counts 10 s down in seconds while the server transcodes, then starts again (which polls). */
  waitForTranscode(): void {
    if (this.cancelled) return;
    this.task.status = DownloadStatus.transcoding;
    const ticker = this.transcodeWaitTicker;
    ticker.stop();
    ticker.onTick = (remaining) => {
      if (remaining !== 0 || this.cancelled) return;
      this.speedMeter?.stop();
      this.speedMeter = undefined;
      void this.start();
    };
    ticker.startCountdown(TRANSCODE_POLL_MS);
    this.notifyChange();
  }

  /**
   * Retries after 3, 4.5 and 6.75 s unless the code is never retried (the server cannot
   * transcode, a refused permission), three retries were made or `retry` is false; else fails.
   */
  async failOrRetry(options: FailOrRetryOptions = {}): Promise<void> {
    const { message, code, retry } = options;
    const task = this.task;
    const retries = task.retryNumber ?? 0;
    const neverRetried = code === ERRNO_CANNOT_TRANSCODE || code === ERROR_PERMISSION_REFUSED;
    if (!neverRetried && retries < MAX_RETRIES && retry !== false) {
      await this.wait(retryDelayMs(retries));
      if (this.cancelled) return;
      task.retryNumber = retries + 1;
      await this.start();
      return;
    }
    if (this.cancelled) return;
    task.status = DownloadStatus.failed;
    task.errorCode = code;
    task.errorMessage = message;
    this.notifyChange();
  }

  /** Reports the task's change; the meter stops unless `stopMeter` is false (size and speed ticks). */
  notifyChange(stopMeter = true): void {
    if (stopMeter) {
      this.speedMeter?.stop();
      this.speedMeter = undefined;
    }
    this.onChange?.(this.task);
  }

  /** After a cancel: the retries start over and an unfinished server job is deleted. */
  onCancelled(): void {
    const task = this.task;
    task.retryNumber = 0;
    const percents = task.percents;
    if (percents !== undefined && percents >= 0 && percents <= 99) {
      void this.services
        .transfer()
        .api.deleteTranscodeDownload(task.taskGuid ?? "")
        .catch(() => undefined);
      task.percents = undefined;
      task.taskGuid = "";
    }
    this.notifyChange();
  }

  onNoNetwork(): void {
    if (this.cancelled) return;
    this.task.status = DownloadStatus.notNetwork;
    this.notifyChange();
  }

  /** Out of space: fails at once, past every retry. */
  failStorage(code: number | undefined, message: string | undefined): void {
    const task = this.task;
    task.status = DownloadStatus.failed;
    task.errorCode = code;
    task.errorMessage = message;
    task.retryNumber = MAX_RETRIES + 1;
    this.notifyChange();
  }

  /** Cancels the native transfer of the current attempt. */
  async cancelNative(): Promise<void> {
    try {
      await this.services.transfer().attempt.cancelNativeDownload(this.nativeDownloadId);
    } catch {
      // A transfer that already ended cannot be cancelled; the task is stopped all the same.
    }
    this.onCancelled();
  }

  /** Stops everything of the runner; later results of its pending steps reach nobody. */
  dispose(): void {
    this.networkWatch?.();
    this.networkWatch = undefined;
    this.statusRequest?.abort();
    this.statusRequest = undefined;
    this.cancelled = true;
    this.speedMeter?.stop();
    this.speedMeter = undefined;
    this.transcodeWaitTicker.stop();
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.onChange = undefined;
  }

  /** One transfer attempt (resume, progress, completion and its errors). */
  async downloadFile(): Promise<void> {
    try {
      await this.services.transfer().attempt.downloadFile(this);
    } catch (error) {
      if (!this.cancelled) await this.failOrRetry({ message: error instanceof Error ? error.message : String(error) });
    }
  }

  /** A plain wait that `dispose` cuts short (it then never resolves, and nothing follows it). */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        resolve();
      }, ms);
    });
  }

  private beginTransfer(): void {
    this.task.status = DownloadStatus.downloading;
    this.task.errorCode = undefined;
    this.notifyChange();
  }

  private async permissionGranted(): Promise<boolean> {
    const permissions = this.services.permissions();
    const allFiles = await permissions.request("manageExternalStorage");
    const status = allFiles === "restricted" ? await permissions.request("storage") : allFiles;
    return status === "granted";
  }
}
