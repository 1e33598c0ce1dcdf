/** Where console lines go: the browser or Node console, or a recorder in tests. */
export interface ConsoleSink {
  log(line: string): void;
  error(line: string): void;
}

/** Marker between tag and message on debug, info and warning lines. */
export const CONSOLE_LINE_MARKER = " d | ";
/** Marker between tag and message on error lines. */
export const CONSOLE_ERROR_MARKER = " e | ";

/**
 * The developer console printer. Ordinary lines show only when its debug flag is on; error lines
 * always show, and a long one is cut into pieces of `lineLength` between two banners so that the
 * console does not truncate it.
 */
export class ConsolePrinter {
  debugFlag = false;
  defaultTag = "";
  lineLength = 128;

  constructor(public sink: ConsoleSink = console) {}

  /** The shared line of debug, info and warning. */
  printLine(tag: string, message: string): void {
    if (!this.debugFlag) return;
    this.sink.log(`${this.tagOrDefault(tag)}${CONSOLE_LINE_MARKER}${message}`);
  }

  printError(tag: string, message: string): void {
    const head = `${this.tagOrDefault(tag)}${CONSOLE_ERROR_MARKER}`;
    const length = Math.max(1, this.lineLength);
    if (message.length <= length) {
      this.sink.error(head + message);
      return;
    }
    this.sink.error(`${head}┌──── error, ${message.length} characters ────`);
    for (let at = 0; at < message.length; at += length) this.sink.error(message.slice(at, at + length));
    this.sink.error(`${head}└──── end of error ────`);
  }

  private tagOrDefault(tag: string): string {
    return tag === "" ? this.defaultTag : tag;
  }
}
