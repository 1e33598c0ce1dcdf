import { action, makeObservable, observable } from "mobx";
import type { LayerState } from "./stack_layers";

/**
 * How far a route's page has come in, as the navigator view draws it: "entering" while its
 * transition runs, "shown" once it is in, "held" under a route that replaces it, "exiting" while it
 * goes out and "gone" once its layer is removed. Observable, so a page can hold an effect (a blur,
 * a background) until its route has come in.
 */
export class RouteEntrance {
  state: LayerState | "gone";
  private readonly waiters: (() => void)[] = [];

  constructor(state: LayerState | "gone" = "shown") {
    this.state = state;
    makeObservable(this, { state: observable, update: action });
  }

  /** True once the route has finished coming in (also when it is held or leaving). */
  get entered(): boolean {
    return this.state !== "entering";
  }

  update(state: LayerState | "gone"): void {
    if (this.state === state) return;
    this.state = state;
    if (this.entered) for (const wake of this.waiters.splice(0)) wake();
  }

  /** Settles when the route has come in (at once when it already has). */
  whenEntered(): Promise<void> {
    if (this.entered) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

/** The entrance of a route drawn without a navigator view's transitions: always in. */
export const settledRouteEntrance = new RouteEntrance("shown");
