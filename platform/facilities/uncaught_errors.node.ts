/*
 * Turns two process events into one listener call with the value and its stack.
 */
import { stackOf, type UncaughtErrorSource } from "./uncaught_errors";

/** Uncaught exceptions and unhandled rejections of the Node process. */
export const nodeUncaughtErrors = {
  listen(listener) {
    const onException = (error: unknown) => listener(error, stackOf(error));
    const onRejection = (reason: unknown) => listener(reason, stackOf(reason));
    // While this listener is attached, Node no longer ends the process by itself on an uncaught
    // exception.
    process.on("uncaughtException", onException);
    process.on("unhandledRejection", onRejection);
    return () => {
      process.off("uncaughtException", onException);
      process.off("unhandledRejection", onRejection);
    };
  },
} satisfies UncaughtErrorSource;
