import { Port, registry } from "@toolkit/registry";
import { AppLogger } from "@platform/app_logger";
import type { FrameScheduler } from "@platform/facilities/frame_scheduler";
import { isDebugOptionOn } from "@lumo_music/settings/debug_option";
import type { ErrorDetails } from "./error_details";

export const exceptionRouteName = "/exception";

/** What the reporter needs of the navigator. */
export interface ExceptionRouteOpener {
  currentRouteName(): string | undefined;
  open(routeName: string, args: ErrorDetails): void;
}

/** Where the reporter opens the exception page: after which frame, through which navigator. */
export interface ErrorReporterTargets {
  readonly frames: FrameScheduler;
  readonly routes: ExceptionRouteOpener;
}

/** The `errorReporterTargets` port: the app shell installs it once its navigator exists; until then no page opens. */
export const ErrorReporterTargetsPort = new Port<ErrorReporterTargets | null>("errorReporterTargets", () => null);

/** Known noise that is logged but never shown. */
export function isIgnorableFrameworkError(details: ErrorDetails): boolean {
  const caughtBy = `Exception caught by ${details.library}`;
  if (caughtBy.includes("Exception caught by image resource service")) return true;
  const pointerInBox = (text: string) =>
    text.includes("RenderUiKitView._handleGlobalPointerEvent") && text.includes("RenderBox.size");
  if (pointerInBox(caughtBy)) return true;
  if (pointerInBox(details.toString())) return true;
  const exception = details.exceptionText();
  return (
    exception.includes("Invalid image data") || exception.includes("SocketError") || exception.includes("NasError")
  );
}

/** Logs every error; for a developer with both debug options on, opens the exception page. Never throws. */
export async function reportAppError(details: ErrorDetails): Promise<void> {
  try {
    AppLogger.error(`ErrorDetails: ${details.toString()}`);
    if (isIgnorableFrameworkError(details)) return;
    if (details.toString().includes("HttpException: Invalid statusCode: ")) return;
    if (!isDebugOptionOn("debugMode")) return;
    if (!isDebugOptionOn("showException")) return;
    const targets = registry.port(ErrorReporterTargetsPort);
    if (!targets) return;
    const { frames, routes } = targets;
    frames.addPostFrameCallback(() => {
      if (routes.currentRouteName() === exceptionRouteName) return;
      routes.open(exceptionRouteName, details);
    });
  } catch {
    // The reporter is the last stop: a failure here has nowhere else to go.
  }
}
