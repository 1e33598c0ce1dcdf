/**
 * Mirrors the navigator's stack into the host's history (the browser's session history), so that
 * the host's Back pops the top route. The first route is the host's own entry; every route above
 * it gets an entry of its own.
 */
export interface NavigatorHistoryAdapter {
  /** The keys of the routes above the first, oldest first; called after every stack change and Back. */
  sync(keys: readonly string[]): void;
  /**
   * Registers the handler of the host's Back (one entry already gone from the host's history);
   * returns its removal. The handler's promise settles once the navigator has acted on it.
   */
  onBack(handler: () => Promise<void>): () => void;
  /** Stops listening to the host. */
  dispose(): void;
}
