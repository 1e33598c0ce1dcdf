import type { VideoPlayer, VideoPlayerOptions, VideoPlayers, VideoPlayerState } from "./video_player";

/**
 * A video player on a clock of its own: `advance` moves a playing player on (stopping at the end,
 * or starting over when looping) and tells its listeners; every call is recorded.
 */
export class ScriptedVideoPlayer implements VideoPlayer {
  readonly calls: string[] = [];
  volume = 1;
  looping = false;
  disposed = false;
  private positionMs = 0;
  private playing = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly url: string,
    readonly options: VideoPlayerOptions,
    readonly durationMs: number,
  ) {}

  get state(): VideoPlayerState {
    return { durationMs: this.durationMs, positionMs: this.positionMs, isPlaying: this.playing };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async initialize(): Promise<void> {
    this.calls.push("initialize");
  }

  async play(): Promise<void> {
    this.calls.push("play");
    if (this.positionMs >= this.durationMs) this.positionMs = 0;
    this.playing = true;
    this.changed();
  }

  pause(): void {
    this.calls.push("pause");
    this.playing = false;
    this.changed();
  }

  seekTo(positionMs: number): void {
    this.calls.push(`seek ${positionMs}`);
    this.positionMs = positionMs;
    this.changed();
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Moves the clock on by `ms` in steps of at most `stepMs`, telling the listeners after each. */
  advance(ms: number, stepMs = 40): void {
    let left = ms;
    while (left > 0 && this.playing) {
      const step = Math.min(stepMs, left);
      left -= step;
      this.positionMs += step;
      if (this.positionMs >= this.durationMs) {
        if (this.looping) this.positionMs -= this.durationMs;
        else {
          this.positionMs = this.durationMs;
          this.playing = false;
        }
      }
      this.changed();
    }
  }
}

/** Makes scripted players of one duration and keeps them, newest last. */
export class ScriptedVideoPlayers implements VideoPlayers {
  readonly made: ScriptedVideoPlayer[] = [];
  constructor(private readonly durationMs: number) {}
  create(url: string, options: VideoPlayerOptions): ScriptedVideoPlayer {
    const player = new ScriptedVideoPlayer(url, options, this.durationMs);
    this.made.push(player);
    return player;
  }
}
