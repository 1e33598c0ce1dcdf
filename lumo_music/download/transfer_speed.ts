const UNITS = ["B", "KB", "MB", "GB", "TB", "PB"];

/** A transfer speed as the download lists show it: "0 B/s", "512 B/s", "1.5 KB/s", "1 MB/s". */
export function formatTransferSpeed(bytesPerSecond: number): string {
  if (!(bytesPerSecond >= 1)) return "0 B/s";
  if (bytesPerSecond < 1024) return `${Math.trunc(bytesPerSecond)} B/s`;
  const exponent = Math.min(Math.floor(Math.log(bytesPerSecond) / Math.log(1024)), UNITS.length - 1);
  const value = (bytesPerSecond / 1024 ** exponent).toFixed(1).replace(/\.0$/, "");
  return `${value} ${UNITS[exponent]}/s`;
}

const WINDOW_MS = 1000;
const TICK_MS = 1000;
// A meter that joins a running clock waits for a tick at least this long after its start, so its
// first rate is never taken over a sliver of a second.
const FIRST_TICK_MIN_MS = 500;

/**
 * The one-second clock that the running meters share: transfers that run together report in the
 * same turn, so a list showing them draws once a second rather than once per transfer. It runs
 * only while a meter is on it.
 */
export class SpeedTickClock {
  // Each meter with the time it joined.
  private readonly meters = new Map<TransferSpeedMeter, number>();
  private timer: ReturnType<typeof setInterval> | undefined;

  join(meter: TransferSpeedMeter): void {
    this.meters.set(meter, Date.now());
    this.timer ??= setInterval(() => this.tick(), TICK_MS);
  }

  leave(meter: TransferSpeedMeter): void {
    this.meters.delete(meter);
    if (this.meters.size > 0 || this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  has(meter: TransferSpeedMeter): boolean {
    return this.meters.has(meter);
  }

  private tick(): void {
    const now = Date.now();
    // Over a copy: a meter told may stop, and another start.
    for (const [meter, joined] of [...this.meters]) {
      if (now - joined < FIRST_TICK_MIN_MS || !this.meters.has(meter)) continue;
      try {
        meter.tick();
      } catch (error) {
        // One transfer's fault must not keep the others from reporting: it surfaces on its own.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

const sharedClock = new SpeedTickClock();

/**
 * The speed of one attempt: bytes counted as they arrive, a rate closed every second of arrivals,
 * and a tick of the shared one-second clock that reports it. Progress that arrives after `stop`
 * is not counted.
 */
export class TransferSpeedMeter {
  received = 0;
  startBytes = 0;
  windowBytes = 0;
  windowStart = 0;
  /** Bytes of the last closed window; -1 when none closed since the last tick. */
  lastRate = -1;
  startTime: number | null = null;
  private stopped = false;

  constructor(
    private readonly onTick: (meter: TransferSpeedMeter) => void,
    private readonly clock: SpeedTickClock = sharedClock,
  ) {}

  /** Counts from the resume offset, and starts the tick when it is not running. */
  begin(resumeOffset: number): void {
    this.received = resumeOffset;
    this.startBytes = resumeOffset;
    if (this.running) return;
    this.stopped = false;
    this.startTime = Date.now();
    this.windowStart = this.startTime;
    this.clock.join(this);
  }

  get running(): boolean {
    return this.clock.has(this);
  }

  /** The clock's tick: reports the rate, then waits for the next window. */
  tick(): void {
    this.onTick(this);
    this.lastRate = -1;
  }

  addBytes(bytes: number): void {
    if (this.stopped) return;
    this.received += bytes;
    this.windowBytes += bytes;
    const now = Date.now();
    if (Math.trunc(now) - Math.trunc(this.windowStart) > WINDOW_MS) {
      this.lastRate = this.windowBytes;
      this.windowBytes = 0;
      this.windowStart = now;
    }
  }

  /** Bytes per second since the start, rounded up; 0 before the start. */
  averageRate(): number {
    if (this.startTime === null) return 0;
    const seconds = (Math.trunc(Date.now()) - Math.trunc(this.startTime)) / 1000;
    if (seconds <= 0) return 0;
    return Math.ceil((this.received - this.startBytes) / seconds);
  }

  /** The rate a tick reports: the last closed window when it holds any bytes, else the average. */
  currentRate(): number {
    return this.lastRate >= 1 ? this.lastRate : this.averageRate();
  }

  stop(): void {
    this.clock.leave(this);
    this.stopped = true;
    this.received = 0;
    this.startBytes = 0;
    this.windowBytes = 0;
    this.lastRate = 0;
    this.startTime = null;
  }
}
