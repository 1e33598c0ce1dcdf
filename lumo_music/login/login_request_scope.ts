import { observable } from "mobx";

/**
 * One login attempt's scope, shared by its requests and dialogs: one cancel ends them all, and its
 * waiter tells once whether the attempt finished (true) or was cancelled (false).
 */
export class LoginRequestScope {
  cancelled = false;
  /** Observable: the attempt is over. */
  readonly finished = observable.box(false);
  readonly waiter: Promise<boolean>;

  private settle!: (finished: boolean) => void;
  private settled = false;
  private abort: AbortController | undefined;

  constructor() {
    this.waiter = new Promise((resolve) => (this.settle = resolve));
  }

  /** The cancel token of the attempt's requests, made at first use. */
  get cancelToken(): AbortSignal {
    this.abort ??= new AbortController();
    if (this.cancelled && !this.abort.signal.aborted) this.abort.abort();
    return this.abort.signal;
  }

  finish(): void {
    this.finished.set(true);
    this.complete(true);
  }

  cancel(): void {
    this.cancelled = true;
    this.complete(false);
    this.abort?.abort();
  }

  private complete(value: boolean): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(value);
  }
}
