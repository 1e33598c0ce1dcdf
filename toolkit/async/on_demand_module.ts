/**
 * A module kept out of the start bundle and fetched (a dynamic import) on first use. Callers that
 * come while it is on its way wait for the same fetch; a failed fetch fails them and is not kept,
 * so the next call fetches again.
 */
export class OnDemandModule<T> {
  private module: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** The module once it has arrived; undefined before (nothing made with it can exist yet). */
  get current(): T | undefined {
    return this.module;
  }

  /** The module, fetched on the first call. */
  get(): Promise<T> {
    if (this.module !== undefined) return Promise.resolve(this.module);
    this.loading ??= this.load().then(
      (module) => (this.module = module),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Starts the fetch without waiting for it; a failure is left to the next `get`. */
  preload(): void {
    this.get().catch(() => undefined);
  }
}
