/*
 * Drives one `<video>` element as a player that speaks milliseconds, while the element counts in
 * seconds. Playback state lives in the element itself, and `state` reads it afresh. Media events
 * and a frame loop both lead to `notify`, whose listeners get no argument and look at `state`.
 * `initialize` comes first where the duration matters, since until metadata arrives it is reported
 * as 0.
 */
import type { VideoPlayer, VideoPlayerOptions, VideoPlayers, VideoPlayerState } from "./video_player";

/**
 * A muted, inline `<video>` with no controls: no picture-in-picture, no remote playback and no
 * media session entries, so it never takes the audio or the lock-screen controls from the music.
 * While it plays it reports every animation frame, so that a listener sees its end coming.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  /**
   * The pending frame request, or undefined when none is booked; `tick` and `dispose` cancel
   * through it.
   */
  private frame: number | undefined;
  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };

  constructor(url: string, _options: VideoPlayerOptions) {
    const video = document.createElement("video");
    video.muted = true;
    video.defaultMuted = true;
    video.playsInline = true;
    video.controls = false;
    video.preload = "auto";
    video.disablePictureInPicture = true;
    video.disableRemotePlayback = true;
    video.setAttribute("muted", "");
    video.setAttribute("playsinline", "");
    video.src = url;
    for (const event of ["loadedmetadata", "play", "pause", "seeked", "ended", "timeupdate"]) {
      video.addEventListener(event, this.notify);
    }
    video.addEventListener("play", () => this.tick());
    this.element = video;
  }

  private tick(): void {
    // A quick pause and play can come before the booked frame has run; cancelling it keeps a
    // single loop going.
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    const step = () => {
      this.frame = undefined;
      // The loop ends itself once the element is paused, and the next "play" event starts it
      // again.
      if (this.element.paused) return;
      this.notify();
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  async initialize(): Promise<void> {
    const video = this.element;
    // The source is set in the constructor, so metadata may be here already; waiting for an event
    // that has passed would never finish.
    if (video.readyState < HTMLMediaElement.HAVE_METADATA) await this.loadMetadata();
    // A recorded stream may name no duration in its header: a seek past its end makes the
    // browser find it, and the player goes back to the start.
    if (!Number.isFinite(video.duration)) {
      await new Promise<void>((resolve) => {
        const found = () => {
          // A change to another non-finite duration is passed over, and the wait goes on.
          if (!Number.isFinite(video.duration)) return;
          video.removeEventListener("durationchange", found);
          resolve();
        };
        video.addEventListener("durationchange", found);
        video.currentTime = Number.MAX_SAFE_INTEGER;
      });
      video.currentTime = 0;
    }
  }

  private loadMetadata(): Promise<void> {
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both handlers, so neither stays on the element after
      // the promise settles.
      const done = () => {
        video.removeEventListener("loadedmetadata", done);
        video.removeEventListener("error", fail);
        resolve();
      };
      const fail = () => {
        video.removeEventListener("loadedmetadata", done);
        video.removeEventListener("error", fail);
        reject(new Error(`video did not load: ${video.error?.message ?? "unknown error"}`));
      };
      video.addEventListener("loadedmetadata", done);
      video.addEventListener("error", fail);
      // Starts loading afresh with both handlers in place, so a load that failed before this call
      // is tried again.
      video.load();
    });
  }

  get state(): VideoPlayerState {
    const v = this.element;
    // Duration is NaN before metadata and Infinity for an unbounded stream; both become 0, while
    // 12.5 seconds becomes 12500.
    const duration = Number.isFinite(v.duration) ? v.duration * 1000 : 0;
    return { durationMs: duration, positionMs: v.currentTime * 1000, isPlaying: !v.paused && !v.ended };
  }

  async play(): Promise<void> {
    if (this.element.ended) this.element.currentTime = 0;
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(positionMs: number): void {
    this.element.currentTime = positionMs / 1000;
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  setVolume(volume: number): void {
    this.element.volume = volume;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    // Media events are delivered later, so the pause below finds no listeners left to tell.
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute("src");
    // Loading without a source makes the browser let go of the media, which a pause alone would
    // not do.
    this.element.load();
  }
}

export const htmlVideoPlayers: VideoPlayers = {
  create: (url, options) => new HtmlVideoPlayer(url, options),
};
