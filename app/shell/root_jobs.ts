import { AppEventBus } from "@platform/global_event_bus";
import type { FrameScheduler } from "@platform/facilities/frame_scheduler";
import type { RootRouteHooks } from "../app_navigator";

/** The jobs that start with the root; each belongs to a service of its own and is optional here. */
export interface AppRootJobs {
  /** The daily activity report; forced, it ignores the once-a-day rule. */
  reportDailyActivity?(forced: boolean): void;
  /** Runs after the next frame. */
  checkUpdateAndPrompt?(): void;
  /** Started at once, not awaited. */
  loadAppFont?(): void;
}

/**
 * Starts the root's jobs. They come after the first paint, so that none of their code holds up
 * the login form: by then the first route has been entered once, and its forced report goes at
 * once; every later push of that route's name sends another, every resume an unforced one. The
 * answer stops the resume reports and a pending update check (tests; the root lives for the run).
 */
export function startRootJobs(root: RootRouteHooks, jobs: AppRootJobs, frames: FrameScheduler): () => void {
  const report = jobs.reportDailyActivity?.bind(jobs);
  if (report) {
    report(true);
    root.routeNameHooks.add(root.initialRouteName, () => report(true));
  }
  const cancelUpdateCheck = frames.addPostFrameCallback(() => jobs.checkUpdateAndPrompt?.());
  jobs.loadAppFont?.();
  const resumed = AppEventBus.on("app_resumed").subscribe(() => report?.(false));
  return () => {
    resumed.unsubscribe();
    cancelUpdateCheck();
  };
}
