/*
 * Passes the window's two last-chance error events to one listener as a value and its stack, until
 * the returned function removes both handlers.
 */
import { stackOf, type UncaughtErrorSource } from "./uncaught_errors";

/** Uncaught errors and unhandled rejections of the page. */
export const webUncaughtErrors = {
  listen(listener) {
    const onError = (event: ErrorEvent) => {
      // Some error events carry just a message; the Error built here then has this handler's
      // stack, not the failing code's.
      const error: unknown = event.error ?? new Error(event.message);
      listener(error, stackOf(error));
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      listener(event.reason, stackOf(event.reason));
    };
    window.addEventListener("error", onError);
    window.addEventListener("unhandledrejection", onRejection);
    return () => {
      window.removeEventListener("error", onError);
      window.removeEventListener("unhandledrejection", onRejection);
    };
  },
} satisfies UncaughtErrorSource;
