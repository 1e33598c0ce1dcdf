import { vi } from "vitest";

/** A promise with its resolve and reject at hand, for a test to settle when it chooses. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets queued microtasks and zero-delay timers run, `rounds` times over, so that work chained
 * a few steps behind an event has happened. Under fake timers it advances the clock by zero, so
 * it never moves time on: a timer with a delay still waits for the test to advance it.
 */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Polls until `check` holds, failing after `timeoutMs` of real time. The check holds when it
 * returns anything but `false` without throwing, so it may be a condition or a block of
 * `expect`s; the failure carries the last error the check threw. Use it for a state that comes
 * about through real I/O (a server, a child process); with fake timers advance the clock instead.
 */
export async function eventually(
  check: () => boolean | void | Promise<boolean | void>,
  timeoutMs = 5000,
  intervalMs = 10,
): Promise<void> {
  if (vi.isFakeTimers()) throw new Error("eventually polls in real time; with fake timers advance the clock instead");
  const until = Date.now() + timeoutMs;
  for (;;) {
    let lastError: unknown;
    try {
      if ((await check()) !== false) return;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= until) {
      const reason =
        lastError === undefined ? "" : `: ${lastError instanceof Error ? lastError.message : String(lastError)}`;
      throw new Error(`condition not met within ${timeoutMs} ms${reason}`, { cause: lastError });
    }
    await new Promise<void>((resolve) => setTimeout(resolve, intervalMs));
  }
}
