import { NativeLogApi } from "@platform/plugins/native_log_api";
import { ConsolePrinter, type ConsoleSink } from "./app_logger_console_printer";
import { logMessageText as messageText } from "./app_logger_message_text";
import { redactSecrets } from "./secret_redactor";

export type { ConsoleSink } from "./app_logger_console_printer";

/** The word that marks the app's UI layer in the host's log, in front of every caller's tag. */
export const NATIVE_LOG_LAYER_TAG = "LUMO_UI";

/** The tag a line carries in the native log: the layer tag, a blank, then the caller's tag. */
export function nativeLogTag(tag: string): string {
  return `${NATIVE_LOG_LAYER_TAG} ${tag}`;
}

/** The switches start-up sets from the debug options. */
export interface LoggerConfig {
  /** Debug-level output (the debug option `debugMode`). */
  verbose: boolean;
  /** Console output (the debug option `logToConsole`). */
  consoleOutput: boolean;
  /** Where console lines go; the host passes its console, tests a recorder. Default: `console`. */
  consoleSink?: ConsoleSink;
}

const CONSOLE_LINE_LENGTH = 128;

const switches = { verbose: false, consoleOutput: false };
const printer = new ConsolePrinter();

/**
 * Sets the switches and the console printer. The printer's debug flag takes `verbose` here only:
 * the debug page later changes the switches through the setters, not the printer.
 */
export function configureLogger(config: LoggerConfig): void {
  switches.verbose = config.verbose;
  switches.consoleOutput = config.consoleOutput;
  printer.debugFlag = config.verbose;
  printer.defaultTag = NATIVE_LOG_LAYER_TAG;
  printer.lineLength = CONSOLE_LINE_LENGTH;
  printer.sink = config.consoleSink ?? console;
}

/** Follows the debug option `debugMode`. */
export function setLoggerVerbose(verbose: boolean): void {
  switches.verbose = verbose;
}

/** Follows the debug option `logToConsole`. */
export function setLoggerConsoleOutput(consoleOutput: boolean): void {
  switches.consoleOutput = consoleOutput;
}

// Every line is cleared of credentials before the console or the native log keeps it.
function logMessageText(message: unknown): string {
  return redactSecrets(messageText(message));
}

// A failure of the native log channel itself is dropped here: logging it would log again.
function dropFailure(sent: Promise<void>): void {
  sent.catch(() => undefined);
}

// Messages are sent in call order: each client call hands its bytes to the messenger before it
// first awaits, and the messenger delivers in send order. One client serves every line: it looks
// the app's messenger up at each call.
const nativeLog = new NativeLogApi();

// The console is a developer aid: one that throws must neither reach the caller nor stop the
// native line.
function printSafely(print: () => void): void {
  try {
    print();
  } catch {
    // Nowhere left to report it.
  }
}

/**
 * The app's one logging entry. Every call returns at once and never throws; the native line is
 * sent without waiting. This system opens no quiet scope and has no skip hook, so whether a line
 * reaches the native log depends on the level's rule and `forward` alone.
 */
export class AppLogger {
  static debug(message: unknown, tag = "", forward = true): void {
    // Outside debug mode a debug line costs nothing, not even its text form.
    if (!switches.verbose) return;
    AppLogger.writeDebug(messageText(message), tag, forward);
  }

  /** Debug lines exist only in debug mode, on the console and in the native log alike. */
  static writeDebug(text: string, tag: string, toNative: boolean): void {
    if (!switches.verbose) return;
    const message = redactSecrets(text);
    if (switches.consoleOutput) printSafely(() => printer.printLine(tag, message));
    if (toNative) dropFailure(nativeLog.d(nativeLogTag(tag), message));
  }

  static info(message: unknown, tag = "", forward = true): void {
    const text = logMessageText(message);
    if (switches.consoleOutput) printSafely(() => printer.printLine(tag, text));
    if (forward) dropFailure(nativeLog.i(nativeLogTag(tag), text));
  }

  static warning(message: unknown, tag = "", forward = true): void {
    const text = logMessageText(message);
    if (switches.consoleOutput) printSafely(() => printer.printLine(tag, text));
    if (forward) dropFailure(nativeLog.w(nativeLogTag(tag), text));
  }

  static error(message: unknown, tag = "", forward = true): void {
    AppLogger.writeError(messageText(message), tag, forward);
  }

  static writeError(text: string, tag: string, toNative: boolean): void {
    const message = redactSecrets(text);
    if (switches.consoleOutput) printSafely(() => printer.printError(tag, message));
    if (toNative) dropFailure(nativeLog.e(nativeLogTag(tag), message, null));
  }
}

/** Info level. */
export function logInfo(message: unknown, tag = "", forward = true): void {
  AppLogger.info(message, tag, forward);
}

/** Warning level. */
export function logWarning(message: unknown, tag = "", forward = true): void {
  AppLogger.warning(message, tag, forward);
}
