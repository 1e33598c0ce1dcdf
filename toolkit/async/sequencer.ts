/**
 * A future chain: queued tasks run one after another in call order, each starting once the
 * previous one has settled. A failed task does not break the chain; only its own caller sees the
 * rejection.
 */
export class Sequencer {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `task` after every task queued before it has settled; resolves or rejects with its outcome. */
  queue<T>(task: () => T | PromiseLike<T>): Promise<T> {
    const result = this.tail.then(task);
    // The chain waits for the task either way; the rejection belongs to the caller alone.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
