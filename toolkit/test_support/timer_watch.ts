/** A timer or interval still set when the watch was asked. */
export interface LiveTimer {
  readonly kind: "timeout" | "interval";
  /** Where it was set: the first frame of the code that set it. */
  readonly site: string;
}

// Node gives Timeout objects, a DOM implementation numbers.
type TimerHandle = unknown;

interface Originals {
  setTimeout: typeof globalThis.setTimeout;
  setInterval: typeof globalThis.setInterval;
  clearTimeout: typeof globalThis.clearTimeout;
  clearInterval: typeof globalThis.clearInterval;
}

// A library's own timers (a connection pool, a DOM implementation, React's scheduler) are its
// business; only the timers that our code and the tests set are watched.
const foreignFrame = /[\\/]node_modules[\\/]|\(node:|^\s*at node:/;

function siteOfCaller(): string | undefined {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 6;
  const stack = new Error().stack ?? "";
  Error.stackTraceLimit = limit;
  const frames = stack.split("\n").filter((line) => /^\s*at /.test(line) && !line.includes("timer_watch.ts"));
  const caller = frames[0];
  if (caller === undefined || foreignFrame.test(caller)) return undefined;
  return caller.trim().replace(/^at /, "");
}

/**
 * Wraps the global `setTimeout`/`setInterval` and keeps the handles that our code set and that have
 * neither fired (a timeout) nor been cleared. Fake timers replace the globals while they are on,
 * so their timers are theirs to track; the wrappers come back with the real timers.
 */
export class TimerWatch {
  private readonly live = new Map<TimerHandle, LiveTimer>();
  private originals: Originals | undefined;
  private wrappers: Originals | undefined;

  start(): void {
    if (this.originals) return;
    const originals: Originals = {
      setTimeout: globalThis.setTimeout,
      setInterval: globalThis.setInterval,
      clearTimeout: globalThis.clearTimeout,
      clearInterval: globalThis.clearInterval,
    };
    this.originals = originals;
    const live = this.live;
    const forget = (handle: unknown): void => {
      if (handle === undefined || handle === null) return;
      if (live.delete(handle)) return;
      // A handle passed as its number.
      if (typeof handle === "number" || typeof handle === "string") {
        for (const key of live.keys()) if (Number(key) === Number(handle)) live.delete(key);
      }
    };
    const setTimeoutWrapper = function (callback: unknown, ms?: number, ...args: unknown[]) {
      const site = siteOfCaller();
      if (site === undefined || typeof callback !== "function") {
        return originals.setTimeout(callback as () => void, ms, ...args);
      }
      const handle = originals.setTimeout(
        (...callArgs: unknown[]) => {
          live.delete(handle);
          (callback as (...a: unknown[]) => void)(...callArgs);
        },
        ms,
        ...args,
      );
      live.set(handle, { kind: "timeout", site });
      return handle;
    } as typeof globalThis.setTimeout;
    const setIntervalWrapper = function (callback: unknown, ms?: number, ...args: unknown[]) {
      const handle = originals.setInterval(callback as () => void, ms, ...args);
      const site = siteOfCaller();
      if (site !== undefined) live.set(handle, { kind: "interval", site });
      return handle;
    } as typeof globalThis.setInterval;
    const clearTimeoutWrapper = function (handle?: Parameters<typeof clearTimeout>[0]) {
      forget(handle);
      originals.clearTimeout(handle);
    } as typeof globalThis.clearTimeout;
    const clearIntervalWrapper = function (handle?: Parameters<typeof clearInterval>[0]) {
      forget(handle);
      originals.clearInterval(handle);
    } as typeof globalThis.clearInterval;
    // Node hands `setTimeout[util.promisify.custom]` to `timers/promises`; keep what it had.
    Object.assign(setTimeoutWrapper, originals.setTimeout);
    this.wrappers = {
      setTimeout: setTimeoutWrapper,
      setInterval: setIntervalWrapper,
      clearTimeout: clearTimeoutWrapper,
      clearInterval: clearIntervalWrapper,
    };
    Object.assign(globalThis, this.wrappers);
  }

  /** Whether the globals are the watch's own (not fake timers, not replaced since). */
  get watching(): boolean {
    return this.wrappers !== undefined && globalThis.setTimeout === this.wrappers.setTimeout;
  }

  stop(): void {
    if (!this.originals) return;
    if (this.watching) Object.assign(globalThis, this.originals);
    this.originals = undefined;
    this.wrappers = undefined;
    this.live.clear();
  }

  /** Starts a fresh count (a test's start): timers set before it are not this count's. */
  forgetAll(): void {
    this.live.clear();
  }

  /** The timers still set; with `clear`, they are cleared as well, so that none fires later. */
  liveTimers(options: { clear?: boolean } = {}): LiveTimer[] {
    const timers = [...this.live.values()];
    if (options.clear && this.originals) {
      for (const [handle, timer] of this.live) {
        if (timer.kind === "timeout") this.originals.clearTimeout(handle as never);
        else this.originals.clearInterval(handle as never);
      }
      this.live.clear();
    }
    return timers;
  }
}
