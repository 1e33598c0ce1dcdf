import { Deferred } from "@audio_engine/player/deferred";

/** What the coalescer runs against: the player's seekability, its seek and the completion report. */
export interface SeekCoalescerActions {
  /** Whether the player can seek now (buffering, ready or completed). */
  canSeek(): boolean;
  /** The engine's user seek (milliseconds). */
  seek(positionMs: number): Promise<void>;
  /** Reports that the newest request has landed. */
  onSeekCompleted(positionMs: number): void;
}

class SeekRequest {
  readonly done = new Deferred<void>();
  settled = false;

  constructor(
    readonly position: number,
    readonly id: number,
    readonly generation: number,
  ) {}

  resolve(): void {
    if (this.settled) return;
    this.settled = true;
    this.done.resolve();
  }

  reject(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.done.reject(error);
  }
}

/**
 * Serialises the seeks of one player so that only the newest request is carried out: at most one
 * engine seek is in flight, a burst runs its first and its last request, and the completion is
 * reported only for the newest request of an unchanged generation (a load or an error cancels).
 */
export class SeekCoalescer {
  private pending: SeekRequest | null = null;
  private running: Promise<void> | null = null;
  private requestCounter = 0;
  private generation = 0;
  private disposed = false;

  constructor(private readonly actions: SeekCoalescerActions) {}

  /** Whether a request waits or runs. */
  get busy(): boolean {
    return this.pending !== null || this.running !== null;
  }

  /** Asks for a seek; resolves when it has run, or when a newer one or a cancel superseded it. */
  submit(positionMs: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.requestCounter += 1;
    const request = new SeekRequest(positionMs, this.requestCounter, this.generation);
    this.pending?.resolve();
    this.pending = request;
    this.kick();
    return request.done.promise;
  }

  /** Starts the drain loop when a request waits and none runs (a player-state change calls it too). */
  kick(): void {
    if (this.disposed || this.pending === null || this.running !== null) return;
    const run = this.drain();
    this.running = run;
    void run.finally(() => {
      if (this.running === run) this.running = null;
      if (this.pending !== null && !this.disposed && this.actions.canSeek()) this.kick();
    });
  }

  /** Invalidates every request made so far: the waiting one is dropped, the running one awaited. */
  async cancel(): Promise<void> {
    this.generation += 1;
    const pending = this.pending;
    this.pending = null;
    pending?.resolve();
    await this.running?.catch(() => undefined);
  }

  /** No request runs from now on; a waiting one is dropped. */
  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    const pending = this.pending;
    this.pending = null;
    pending?.resolve();
  }

  private async drain(): Promise<void> {
    while (!this.disposed && this.pending !== null) {
      if (!this.actions.canSeek()) return;
      const request = this.pending;
      this.pending = null;
      try {
        await this.actions.seek(request.position);
      } catch (error) {
        request.reject(error);
        continue;
      }
      if (
        !this.disposed &&
        request.id === this.requestCounter &&
        request.generation === this.generation &&
        this.pending === null
      ) {
        this.actions.onSeekCompleted(request.position);
      }
      request.resolve();
    }
  }
}
