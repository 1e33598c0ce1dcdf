/**
 * Collapses concurrent runs into one: while a run is in flight every caller gets its promise;
 * once it settles the next call starts a new run.
 */
export class SingleFlight<T> {
  private current: Promise<T> | undefined;

  /** Whether a run has started and not yet settled. */
  get inFlight(): boolean {
    return this.current !== undefined;
  }

  /** Starts `task` now unless a run is in flight, in which case that run's promise is returned. */
  run(task: () => T | PromiseLike<T>): Promise<T> {
    if (this.current) return this.current;
    let started: Promise<T>;
    try {
      started = Promise.resolve(task());
    } catch (error) {
      started = Promise.reject(error);
    }
    // Cleared before callers' continuations run, so a call made in one of them starts afresh.
    const flight = started.finally(() => {
      if (this.current === flight) this.current = undefined;
    });
    this.current = flight;
    return flight;
  }
}
