import type { NavigatorHistoryAdapter } from "@toolkit/navigator/navigator_history_adapter";

const stateKey = "lumoNavigator";

interface EntryState {
  session: string;
  depth: number;
  key: string;
}

/** The parts of the window the adapter uses. */
export type HistoryWindow = Pick<Window, "history" | "addEventListener" | "removeEventListener">;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * The navigator's stack in the browser's session history: one entry per route above the first,
 * so that the browser's Back pops the top route. The browser moves through its history
 * asynchronously, so the adapter keeps the entries it believes the browser holds and reconciles
 * them with the navigator's keys one traversal at a time. Entries of another page load count as
 * the first route's.
 */
export class BrowserNavigatorHistory implements NavigatorHistoryAdapter {
  private readonly session = Math.random().toString(36).slice(2);
  /** Route keys of the entries above the first, as the browser holds them once it settles. */
  private entries: string[] = [];
  private wanted: readonly string[] = [];
  private traversing = false;
  private handler: (() => Promise<void>) | undefined;
  private disposed = false;

  constructor(private readonly win: HistoryWindow = window) {
    const current: unknown = win.history.state;
    win.history.replaceState({ ...(isRecord(current) ? current : {}), ...this.stateFor(0, "") }, "");
    win.addEventListener("popstate", this.onPopState);
  }

  sync(keys: readonly string[]): void {
    this.wanted = [...keys];
    this.reconcile();
  }

  onBack(handler: () => Promise<void>): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  dispose(): void {
    this.disposed = true;
    this.handler = undefined;
    this.win.removeEventListener("popstate", this.onPopState);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.disposed) return;
    const depth = this.depthOf(event.state);
    if (this.traversing) {
      this.traversing = false;
      if (depth === this.entries.length) {
        this.reconcile();
        return;
      }
      // Otherwise the user moved as well; take the browser's position as theirs.
    }
    if (depth < this.entries.length) {
      const steps = this.entries.length - depth;
      this.entries = this.entries.slice(0, depth);
      if (!this.handler) {
        this.reconcile();
        return;
      }
      for (let i = 0; i < steps; i++) void this.handler();
    } else if (depth > this.entries.length) {
      // Forward onto the entry of a route that is gone: go back to where the stack is.
      this.traversing = true;
      this.win.history.go(this.entries.length - depth);
    }
  };

  private reconcile(): void {
    if (this.traversing || this.disposed) return;
    let common = 0;
    while (
      common < this.entries.length &&
      common < this.wanted.length &&
      this.entries[common] === this.wanted[common]
    ) {
      common += 1;
    }
    const surplus = this.entries.length - common;
    if (surplus > 1 || (surplus === 1 && this.wanted.length === common)) {
      // Continues in onPopState once the browser has arrived.
      this.entries = this.entries.slice(0, common);
      this.traversing = true;
      this.win.history.go(-surplus);
      return;
    }
    if (surplus === 1) {
      // Only the top entry differs (a replace): reuse it rather than travel.
      this.entries[common] = this.wanted[common];
      this.win.history.replaceState(this.stateFor(common + 1, this.wanted[common]), "");
    }
    for (let i = this.entries.length; i < this.wanted.length; i++) {
      this.entries.push(this.wanted[i]);
      this.win.history.pushState(this.stateFor(i + 1, this.wanted[i]), "");
    }
  }

  private stateFor(depth: number, key: string): Record<string, EntryState> {
    return { [stateKey]: { session: this.session, depth, key } };
  }

  private depthOf(state: unknown): number {
    const entry = isRecord(state) ? state[stateKey] : undefined;
    if (!isRecord(entry) || entry.session !== this.session || typeof entry.depth !== "number") return 0;
    return entry.depth;
  }
}

/** The browser host's navigator history. */
export function webNavigatorHistory(win: HistoryWindow = window): BrowserNavigatorHistory {
  return new BrowserNavigatorHistory(win);
}
