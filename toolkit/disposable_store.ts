import { runAll } from "./run_all";

/** Anything a store can release: a clean-up function (a MobX disposer), a disposable, or a subscription. */
export type DisposableLike = (() => void) | { dispose(): void } | { unsubscribe(): void };

function release(item: DisposableLike): void {
  if (typeof item === "function") item();
  else if ("dispose" in item) item.dispose();
  else item.unsubscribe();
}

/**
 * Holds what a controller creates (subscriptions, timers, reactions) and releases all of it in
 * `dispose`, newest first. Something added after `dispose` is released at once, so a late
 * callback cannot leak a subscription.
 */
export class DisposableStore {
  private readonly items = new Set<DisposableLike>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Registers `item` for release and returns it. */
  add<T extends DisposableLike>(item: T): T {
    if (this.disposed) release(item);
    else this.items.add(item);
    return item;
  }

  /** Releases one registered item early; unknown items are left alone. */
  release(item: DisposableLike): void {
    if (this.items.delete(item)) release(item);
  }

  /** A one-shot timer that the store clears when disposed; the returned handle cancels it. */
  setTimeout(callback: () => void, ms: number): { dispose(): void } {
    const handle = {
      dispose: () => {
        clearTimeout(id);
        this.items.delete(handle);
      },
    };
    const id = setTimeout(() => {
      this.items.delete(handle);
      callback();
    }, ms);
    return this.add(handle);
  }

  /** A repeating timer that the store clears when disposed; the returned handle cancels it. */
  setInterval(callback: () => void, ms: number): { dispose(): void } {
    const id = setInterval(callback, ms);
    const handle = {
      dispose: () => {
        clearInterval(id);
        this.items.delete(handle);
      },
    };
    return this.add(handle);
  }

  /** Releases everything, newest first; every item is released even when one of them throws. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = [...this.items].reverse();
    this.items.clear();
    runAll(items.map((item) => () => release(item)));
  }
}
