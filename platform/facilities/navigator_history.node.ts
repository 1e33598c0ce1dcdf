import type { NavigatorHistoryAdapter } from "@toolkit/navigator/navigator_history_adapter";

/**
 * A host history in memory, for Node and tests: it holds one entry per route above the first and
 * lets a test press Back as a user of the browser would.
 */
export class MemoryNavigatorHistory implements NavigatorHistoryAdapter {
  private entries: string[] = [];
  private handler: (() => Promise<void>) | undefined;
  private disposed = false;

  /** The route keys of the entries above the first, oldest first. */
  get keys(): readonly string[] {
    return this.entries;
  }

  sync(keys: readonly string[]): void {
    if (!this.disposed) this.entries = [...keys];
  }

  onBack(handler: () => Promise<void>): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  /**
   * The user's Back: the newest entry goes and the navigator acts on it. False when there is no
   * entry above the first route: a browser would leave the app.
   */
  async back(): Promise<boolean> {
    if (this.disposed || this.entries.length === 0) return false;
    this.entries = this.entries.slice(0, -1);
    await this.handler?.();
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.handler = undefined;
  }
}

/** The Node host's navigator history. */
export function nodeNavigatorHistory(): MemoryNavigatorHistory {
  return new MemoryNavigatorHistory();
}
