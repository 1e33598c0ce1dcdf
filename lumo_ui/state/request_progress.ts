import { action, makeObservable, observable } from "mobx";

/** Where a request that a view shows the progress of is. */
export type RequestProgressState = "idle" | "processing" | "processed";

/** How the request ended. */
export type RequestOutcome = "none" | "success";

/**
 * The progress of one request a view waits on (a busy button, an indicator): processing while
 * it runs, processed once it has ended. A closed progress (its view gone) takes no more marks,
 * so a late answer cannot bring it back.
 */
export class RequestProgress {
  state: RequestProgressState = "idle";
  outcome: RequestOutcome = "none";
  busy = false;
  closed = false;

  constructor() {
    makeObservable(this, {
      state: observable,
      outcome: observable,
      busy: observable,
      closed: observable,
      markProcessing: action,
      markSucceeded: action,
      close: action,
    });
  }

  markProcessing(): void {
    if (this.closed) return;
    this.state = "processing";
    this.outcome = "none";
    this.busy = true;
  }

  /** The request succeeded: a running progress becomes processed and stops being busy. */
  markSucceeded(): void {
    if (this.closed) return;
    this.outcome = "success";
    if (this.state === "processing") {
      this.state = "processed";
      this.busy = false;
    }
  }

  close(): void {
    this.closed = true;
    this.busy = false;
  }
}
