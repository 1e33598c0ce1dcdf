import type { AttemptFailure, AttemptRunner } from "../download_attempt";
import { DownloadTask, type DownloadTaskFields } from "../download_task";

/** A task whose file lies in a folder the test chose, not under the app's download base. */
export class TaskInFolder extends DownloadTask {
  constructor(
    private readonly folder: string,
    fields: DownloadTaskFields,
  ) {
    super(fields);
  }

  override async localFilePath(): Promise<string> {
    return `${this.folder}/${this.saveName ?? ""}`;
  }
}

/** One reaction of the runner, as the attempt asked for it. */
export type RunnerCall =
  | { kind: "failOrRetry"; failure: AttemptFailure }
  | { kind: "failStorage"; code: number | undefined; message: string | undefined }
  | { kind: "onCancelled" | "onNoNetwork" | "start" }
  | { kind: "wait"; ms: number };

/**
 * A runner that records what an attempt asks of it; each reaction reports a change, which stops
 * the meter, as the task runner's do. Its `start` runs `onStart` (a test's next
 * attempt) and its `wait` resolves at once, so a retry's delay is read from the record.
 */
export class RecordingAttemptRunner implements AttemptRunner {
  cancelled = false;
  nativeDownloadId = "";
  expectedSize = -1;
  resumeOffset = -1;
  speedMeter: { stop(): void } | undefined;
  networkWatch: (() => void) | undefined;
  targetFile = "";
  partialFile = "";
  readonly transcodeWaitTicker = { stop: () => undefined };
  readonly calls: RunnerCall[] = [];
  /** Each change as it was reported: the task's status and whether the meter was kept. */
  readonly changes: { status: number | undefined; keptMeter: boolean }[] = [];
  onStart: () => Promise<unknown> = async () => undefined;

  constructor(readonly task: DownloadTask) {}

  notifyChange(stopMeter = true): void {
    if (stopMeter) {
      this.speedMeter?.stop();
      this.speedMeter = undefined;
    }
    this.changes.push({ status: this.task.status, keptMeter: !stopMeter });
  }

  async failOrRetry(failure: AttemptFailure = {}): Promise<void> {
    this.calls.push({ kind: "failOrRetry", failure });
    this.notifyChange();
  }

  onCancelled(): void {
    this.calls.push({ kind: "onCancelled" });
    this.notifyChange();
  }

  onNoNetwork(): void {
    this.calls.push({ kind: "onNoNetwork" });
    this.notifyChange();
  }

  failStorage(code: number | undefined, message: string | undefined): void {
    this.calls.push({ kind: "failStorage", code, message });
    this.notifyChange();
  }

  async start(): Promise<unknown> {
    this.calls.push({ kind: "start" });
    return this.onStart();
  }

  async wait(ms: number): Promise<void> {
    this.calls.push({ kind: "wait", ms });
  }
}
