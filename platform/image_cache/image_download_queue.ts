/** One waiting download. */
interface QueuedRequest {
  readonly key: string;
  promotable: boolean;
  readonly start: () => void;
}

/**
 * Waiting requests in arrival order, indexed by key: a key waits at most once (a second request
 * joins the first), so a move between queues costs the same with 50 or 5,000 waiting.
 */
class KeyedQueue {
  private readonly byKey = new Map<string, QueuedRequest>();

  push(request: QueuedRequest): void {
    this.byKey.set(request.key, request);
  }

  get(key: string): QueuedRequest | undefined {
    return this.byKey.get(key);
  }

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  delete(key: string): void {
    this.byKey.delete(key);
  }

  shift(): QueuedRequest | undefined {
    for (const request of this.byKey.values()) {
      this.byKey.delete(request.key);
      return request;
    }
    return undefined;
  }

  values(): IterableIterator<QueuedRequest> {
    return this.byKey.values();
  }
}

/** One key's download, queued or running, and who waits for it. */
interface Job<T> {
  readonly key: string;
  readonly result: Promise<T>;
  /** Waiters with a signal that has not aborted. */
  waiters: number;
  /** A waiter without a signal joined: the download runs whoever else gives up. */
  held: boolean;
  started: boolean;
  readonly drop: (reason: unknown) => void;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The download was cancelled", "AbortError");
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
  private readonly waiting = new KeyedQueue();
  private readonly priority = new KeyedQueue();
  private readonly inFlight = new Map<string, Job<unknown>>();
  private readonly visible = new Set<string>();
  private readonly maxRunning: number;

  constructor(private readonly options: ImageDownloadQueueOptions = {}) {
    this.maxRunning = options.maxRunning ?? MAX_RUNNING_DOWNLOADS;
  }

  /**
   * The result of the key's download: the one in flight, or `run` once a slot is free. In the
   * priority mode a request is promotable unless it says otherwise. A request with a signal waits
   * until it aborts: when the last such waiter goes before the download started (and no waiter
   * without a signal joined), the download leaves the queue and never runs; one that started
   * runs to its end.
   */
  enqueue<T>(
    key: string,
    run: () => Promise<T>,
    request: { promotable?: boolean; signal?: AbortSignal } = {},
  ): Promise<T> {
    const { signal } = request;
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    let job = this.inFlight.get(key) as Job<T> | undefined;
    if (!job) job = this.createJob(key, run, request.promotable);
    if (!signal) {
      job.held = true;
      return job.result;
    }
    return this.waitFor(job, signal);
  }

  private createJob<T>(key: string, run: () => Promise<T>, promotable: boolean | undefined): Job<T> {
    let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
    const result = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
    // Waiters that gave up leave the shared result unobserved.
    result.catch(() => undefined);
    const job: Job<T> = {
      key,
      result,
      waiters: 0,
      held: false,
      started: false,
      drop: (reason) => settle.reject(reason),
    };
    const start = () => {
      job.started = true;
      this.running++;
      void run()
        .then(settle.resolve, settle.reject)
        .finally(() => {
          this.running--;
          this.inFlight.delete(key);
          this.next();
        });
    };
    this.inFlight.set(key, job);
    if (this.running < this.maxRunning) {
      start();
      return job;
    }
    const queued = { key, promotable: promotable ?? this.priorityOn, start };
    if (this.priorityOn && queued.promotable && this.visible.has(key)) this.priority.push(queued);
    else this.waiting.push(queued);
    return job;
  }

  private waitFor<T>(job: Job<T>, signal: AbortSignal): Promise<T> {
    job.waiters++;
    return new Promise<T>((resolve, reject) => {
      const leave = () => {
        job.waiters--;
        reject(abortReason(signal));
        if (job.waiters === 0 && !job.held && !job.started) this.withdraw(job, abortReason(signal));
      };
      signal.addEventListener("abort", leave, { once: true });
      job.result.then(resolve, reject).finally(() => signal.removeEventListener("abort", leave));
    });
  }

  /** A download no one waits for any more leaves the queue before it started. */
  private withdraw(job: Job<unknown>, reason: unknown): void {
    this.waiting.delete(job.key);
    this.priority.delete(job.key);
    if (this.inFlight.get(job.key) === job) this.inFlight.delete(job.key);
    job.drop(reason);
  }

  /** Keys on screen now; promotable requests for them are served first. */
  setVisibleKeys(keys: Iterable<string>): void {
    this.visible.clear();
    for (const key of keys) this.visible.add(key);
  }

  /** The key came into view: its waiting promotable request moves to the end of the priority queue. */
  promote(key: string): void {
    if (!this.priorityOn) return;
    this.visible.add(key);
    const request = this.waiting.get(key);
    if (!request?.promotable) return;
    this.waiting.delete(key);
    if (!this.priority.has(key)) this.priority.push(request);
  }

  /**
   * The key left the view: its prioritised request goes to the end of the ordinary queue and is
   * no longer promotable, so coming back into view does not move it forward again.
   */
  demote(key: string): void {
    if (!this.priorityOn) return;
    this.visible.delete(key);
    const request = this.priority.get(key);
    if (!request) return;
    this.priority.delete(key);
    request.promotable = false;
    if (!this.waiting.has(key)) this.waiting.push(request);
  }

  /** Downloads running now. */
  get runningCount(): number {
    return this.running;
  }

  /** Keys queued or running (diagnostics and tests). */
  get inFlightCount(): number {
    return this.inFlight.size;
  }

  /** Keys waiting, the priority queue first, in the order they will start. */
  waitingKeys(): string[] {
    return [...this.priority.values(), ...this.waiting.values()].map((request) => request.key);
  }

  private get priorityOn(): boolean {
    return this.options.promotable === true;
  }

  private next(): void {
    while (this.running < this.maxRunning) {
      const request = this.priority.shift() ?? this.waiting.shift();
      if (!request) return;
      request.start();
    }
  }
}
