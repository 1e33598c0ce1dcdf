import type { FrameScheduler } from "@platform/facilities/frame_scheduler";
import type { ErrorHookHost } from "./error_hooks";

/** What start-up needs of the host it runs in (the browser page, or Node in tests). */
export interface AppHost extends ErrorHookHost {
  frames: FrameScheduler;
  /** Prints a line on the developer console only (the logger is not configured yet). */
  debugPrint(line: string): void;
  /** Readies the host before any channel is used: settings, the store's backend, the native halves. */
  ensureInitialized(): Promise<void>;
  /** Attaches the root view in a task right after the current one and schedules a first frame. */
  runApp(): void;
}
