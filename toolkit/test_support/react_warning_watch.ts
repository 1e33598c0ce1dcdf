import { format } from "node:util";

// React prints its development warnings through console.error and console.warn from its own code;
// the frame that called the console tells them apart from the app's own output.
const reactFrame = /[\\/]node_modules[\\/](react|react-dom|react-reconciler|scheduler)[\\/]/;
// Older React versions and a few helpers print the warning text from elsewhere.
const reactText =
  /^(Warning: |Invalid DOM property|Invalid ARIA attribute|Each child in a list|Encountered two children with the same key|React does not recognize|An update to .* inside a test was not wrapped in act|Cannot update a component)/;

/** The frames of the caller of the console, below this module's own. */
function callerFrames(): string[] {
  const lines = (new Error().stack ?? "").split("\n").slice(1);
  return lines.filter((line) => !line.includes("react_warning_watch.ts"));
}

/** Whether a console call with these arguments, made from these frames, is a React warning. */
export function isReactWarning(args: readonly unknown[], frames: readonly string[]): boolean {
  if (typeof args[0] !== "string") return false;
  const caller = frames.find((line) => /\bat\b/.test(line));
  if (caller !== undefined && reactFrame.test(caller)) return true;
  return reactText.test(format(...args));
}

/**
 * Records React's development warnings while it watches; everything still reaches the console.
 * `take` hands over (and forgets) what was printed since the last take.
 */
export class ReactWarningWatch {
  private readonly printed: string[] = [];

  /** A quiet watch records without printing (a test of the watch itself). */
  constructor(private readonly options: { quiet?: boolean } = {}) {}

  private original: { error: Console["error"]; warn: Console["warn"] } | undefined;

  start(): void {
    if (this.original) return;
    const original = { error: console.error, warn: console.warn };
    this.original = original;
    const watch =
      (print: (...args: unknown[]) => void) =>
      (...args: unknown[]): void => {
        if (isReactWarning(args, callerFrames())) this.printed.push(format(...args).split("\n")[0] ?? "");
        if (!this.options.quiet) print(...args);
      };
    console.error = watch(original.error.bind(console));
    console.warn = watch(original.warn.bind(console));
  }

  stop(): void {
    if (!this.original) return;
    console.error = this.original.error;
    console.warn = this.original.warn;
    this.original = undefined;
  }

  take(): string[] {
    return this.printed.splice(0);
  }
}
