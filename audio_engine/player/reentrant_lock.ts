import { Mutex } from "async-mutex";

/** Proof of holding a `ReentrantLock`; passing it back in lets a nested step run at once. */
export type LockToken = symbol;

/**
 * An asynchronous lock that a holder can enter again. JavaScript has no thread identity, so
 * the holder proves itself with the token it was handed.
 */
export class ReentrantLock {
  private readonly mutex = new Mutex();
  private holder: LockToken | null = null;

  run<T>(task: (token: LockToken) => Promise<T>, token?: LockToken): Promise<T> {
    if (token !== undefined && token === this.holder) return task(token);
    return this.mutex.runExclusive(async () => {
      const own: LockToken = Symbol("lock holder");
      this.holder = own;
      try {
        return await task(own);
      } finally {
        this.holder = null;
      }
    });
  }
}
