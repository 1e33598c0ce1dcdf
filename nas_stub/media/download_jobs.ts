import { randomBytes } from "node:crypto";

/** One transcode job of a download: its percents grow by one step per status request. */
export interface DownloadJob {
  downloadId: string;
  userGuid: string;
  trackGuid: string;
  percent: number;
  createdAt: Date;
  /** The MP3 the job gives, made once when the job is prepared. */
  file: Promise<Uint8Array>;
}

/** The percents a job gains per status request unless a test sets another pace. */
export const DEFAULT_DOWNLOAD_JOB_STEP = 25;

/** The stand-in's download transcode jobs: one per prepare, until deleted. */
export class DownloadJobs {
  /** Percents per status request (100 makes the first status answer "ready"). */
  step = DEFAULT_DOWNLOAD_JOB_STEP;
  private readonly jobs = new Map<string, DownloadJob>();

  prepare(userGuid: string, trackGuid: string, file: Promise<Uint8Array>): DownloadJob {
    const job: DownloadJob = {
      downloadId: randomBytes(8).toString("hex"),
      userGuid,
      trackGuid,
      percent: 0,
      // Whole seconds, as an HTTP date keeps them.
      createdAt: new Date(Math.floor(Date.now() / 1000) * 1000),
      file,
    };
    file.catch(() => undefined);
    this.jobs.set(job.downloadId, job);
    return job;
  }

  /** A user's job, or none. */
  find(userGuid: string, downloadId: string): DownloadJob | undefined {
    const job = this.jobs.get(downloadId);
    return job?.userGuid === userGuid ? job : undefined;
  }

  /** Moves a job on by one step and answers its state. */
  advance(job: DownloadJob): DownloadJob {
    job.percent = Math.min(100, job.percent + this.step);
    return job;
  }

  delete(userGuid: string, downloadId: string): boolean {
    if (!this.find(userGuid, downloadId)) return false;
    return this.jobs.delete(downloadId);
  }

  reset(): void {
    this.jobs.clear();
    this.step = DEFAULT_DOWNLOAD_JOB_STEP;
  }
}
