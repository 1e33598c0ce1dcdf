/** One waiting download. */
interface QueuedRequest {
  readonly key: string;
  readonly promotable: boolean;
  readonly start: () => void;
}

/** How many downloads run at once, for the whole cache. */
export const MAX_RUNNING_DOWNLOADS = 5;

export interface ImageDownloadQueueOptions {
  readonly maxRunning?: number;
  /**
   * The priority mode: requests marked promotable go to the priority queue while their key is
   * visible, and promote/demote move them between the queues. Off, nothing enters that queue.
   */
  readonly promotable?: boolean;
}

/**
 * The downloads of one cache: a request for a key already in flight joins it; at most five run,
 * the others wait first in, first out, behind the priority queue.
 */
export class ImageDownloadQueue {
  private running = 0;
  private readonly waiting: QueuedRequest[] = [];
  private readonly priority: QueuedRequest[] = [];
  private readonly inFlight = new Map<string, Promise<unknown>>();
  private readonly visible = new Set<string>();
  private readonly maxRunning: number;

  constructor(private readonly options: ImageDownloadQueueOptions = {}) {
    this.maxRunning = options.maxRunning ?? MAX_RUNNING_DOWNLOADS;
  }

  /** The result of the key's download: the one in flight, or `run` once a slot is free. */
  enqueue<T>(key: string, run: () => Promise<T>, request: { promotable?: boolean } = {}): Promise<T> {
    const joined = this.inFlight.get(key);
    if (joined) return joined as Promise<T>;
    const result = new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        void run()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.inFlight.delete(key);
            this.next();
          });
      };
      if (this.running < this.maxRunning) return start();
      const queued = { key, promotable: request.promotable === true, start };
      if (this.priorityOn && queued.promotable && this.visible.has(key)) this.priority.push(queued);
      else this.waiting.push(queued);
    });
    this.inFlight.set(key, result);
    return result;
  }

  /** Keys on screen now; promotable requests for them are served first. */
  setVisibleKeys(keys: Iterable<string>): void {
    this.visible.clear();
    for (const key of keys) this.visible.add(key);
  }

  /** Moves a waiting promotable request for the key to the priority queue. */
  promote(key: string): void {
    if (!this.priorityOn) return;
    this.visible.add(key);
    this.move(this.waiting, this.priority, key);
  }

  /** Moves a prioritised request for the key back to the end of the ordinary queue. */
  demote(key: string): void {
    if (!this.priorityOn) return;
    this.visible.delete(key);
    this.move(this.priority, this.waiting, key);
  }

  /** Downloads running now. */
  get runningCount(): number {
    return this.running;
  }

  /** Keys waiting, the priority queue first, in the order they will start. */
  waitingKeys(): string[] {
    return [...this.priority, ...this.waiting].map((request) => request.key);
  }

  private get priorityOn(): boolean {
    return this.options.promotable === true;
  }

  private move(from: QueuedRequest[], to: QueuedRequest[], key: string): void {
    const at = from.findIndex((request) => request.key === key && request.promotable);
    if (at >= 0) to.push(...from.splice(at, 1));
  }

  private next(): void {
    while (this.running < this.maxRunning) {
      const request = this.priority.shift() ?? this.waiting.shift();
      if (!request) return;
      request.start();
    }
  }
}
