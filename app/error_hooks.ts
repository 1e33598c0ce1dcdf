import { Port, registry } from "@toolkit/registry";
import type { UncaughtErrorSource } from "@platform/facilities/uncaught_errors";
import { ErrorDetails } from "./error_details";
import { reportAppError } from "./error_reporter";

export type ScopeErrorHandler = (error: unknown, stack: string | undefined) => void;

/** Errors reaching the process before any guarded scope exists are only printed. */
const rootHandler: ScopeErrorHandler = (error, stack) => {
  console.error("Uncaught error outside the guarded scope:", error, stack ?? "");
};

/** The `scopeErrorHandler` port: the guarded scope's handler once `installErrorHooks` made it. */
export const ScopeErrorHandlerPort = new Port<ScopeErrorHandler>("scopeErrorHandler", () => rootHandler);

/** Hands an error to the error handler of the scope that is current now. */
export function handleUncaughtError(error: unknown, stack: string | undefined): void {
  registry.port(ScopeErrorHandlerPort)(error, stack);
}

/** What the view toolkit's error hook receives. */
export interface ToolkitErrorReport {
  exception: unknown;
  stack: string | undefined;
  library?: string;
}

/**
 * The view toolkit's error hook: errors with a stack trace go to the current scope,
 * the rest are only dumped to the console (the toolkit's own dump).
 */
export function toolkitErrorHook(report: ToolkitErrorReport): void {
  if (report.stack) handleUncaughtError(report.exception, report.stack);
  else console.error(new ErrorDetails(report.exception, undefined, report.library).toString());
}

export interface ErrorHookHost {
  uncaughtErrors: UncaughtErrorSource;
  /** Replaces the view toolkit's error hook. */
  setToolkitErrorHook(hook: (report: ToolkitErrorReport) => void): void;
}

/**
 * Installs the three error paths, then runs `body` inside the guarded scope. Resolves once the
 * body has settled; a failure of the body ends in the reporter, never in the caller.
 */
export async function installErrorHooks(body: () => Promise<void>, host: ErrorHookHost): Promise<void> {
  host.uncaughtErrors.listen((error, stack) => handleUncaughtError(error, stack));
  host.setToolkitErrorHook(toolkitErrorHook);
  const scopeCallback: ScopeErrorHandler = (error, stack) => {
    void reportAppError(new ErrorDetails(error, stack));
  };
  registry.install(ScopeErrorHandlerPort, scopeCallback);
  try {
    await body();
  } catch (error) {
    scopeCallback(error, error instanceof Error ? error.stack : undefined);
  }
}
