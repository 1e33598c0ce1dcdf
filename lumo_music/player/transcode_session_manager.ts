import type { MusicPlaybackDelivery } from "./playback_delivery";
import { musicServerTranscodeRequests, type TranscodeRequests } from "./transcode_requests";
import { applyTranscodeAnswer, TranscodeSession } from "./transcode_session";

/** How often a playing transcode tells the server it is still wanted. */
export const TRANSCODE_HEARTBEAT_INTERVAL_MS = 10_000;

/** A failed quit request: the session ended here all the same. */
export class TranscodeQuitFailed extends Error {
  constructor(
    readonly trackGuid: string,
    readonly failure: unknown,
  ) {
    super(`Transcode quit failed for ${trackGuid}: ${String(failure)}`);
    this.name = "TranscodeQuitFailed";
  }
}

/**
 * Keeps the one current server transcode of a source resolver: starts it, keeps it alive with a
 * heartbeat while it plays, and quits it when playback moves on. A session that is no longer the
 * current one is never changed again, so a late answer cannot overwrite a newer session.
 */
export class TranscodeSessionManager {
  private session: TranscodeSession | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  /** The newest playing position reported (milliseconds); the periodic heartbeat sends it. */
  lastPositionMs = 0;

  constructor(
    private readonly requests: TranscodeRequests = musicServerTranscodeRequests,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get current(): TranscodeSession | undefined {
    return this.session;
  }

  get heartbeatRunning(): boolean {
    return this.heartbeatTimer !== undefined;
  }

  /**
   * Starts a transcode for the delivery under the request key and answers the session as the
   * answer left it. A guard that fails before the start sends nothing; one that fails while the
   * answer is under way, or a newer request that took over, leaves it `cancelled` and quits the
   * server session that the late answer reports.
   */
  async request(
    guard: (() => boolean) | undefined,
    delivery: MusicPlaybackDelivery,
    key: string,
  ): Promise<TranscodeSession> {
    const started = new TranscodeSession({
      trackGuid: delivery.trackGuid,
      requestKey: key,
      reason: delivery.transcodeReason ?? "unknownAudioInfo",
      output: delivery.transcodeOutput,
      state: "requesting",
      createdAt: this.now(),
      sourceVersion: delivery.sourceVersion,
    });
    if (guard && !guard()) return started.copyWith({ state: "cancelled" });
    this.session = started;

    const response = await this.requests.start(started.trackGuid, started.output).catch(() => undefined);
    const current = this.session;
    const stillWanted =
      current !== undefined &&
      current.requestKey === key &&
      current.state === "requesting" &&
      (guard === undefined || guard());
    if (!stillWanted) {
      const sessionId = (response?.data?.sessionId ?? "").trim();
      // A quit names only the track: it is not sent while a newer session of that same track is live.
      const sameTrackLive = current !== undefined && current.isLive && current.trackGuid === started.trackGuid;
      if (sessionId !== "" && !sameTrackLive) this.sendQuit(started.trackGuid);
      return started.copyWith({ state: "cancelled" });
    }
    const answered =
      response?.success && response.data !== undefined
        ? applyTranscodeAnswer(started, response.data)
        : started.copyWith({ state: "failed" });
    this.session = answered;
    return answered;
  }

  /** The transcode of that request plays: remember the position and keep the session alive from now on. */
  markPlaying(positionMs: number, key: string): void {
    const current = this.session;
    if (!current || current.requestKey !== key || !current.isLive) return;
    this.lastPositionMs = positionMs;
    this.session = current.copyWith({ state: "playing" });
    this.startHeartbeat(positionMs);
  }

  /** One heartbeat at once, then one every 10 s with the newest position, while the session lives. */
  startHeartbeat(positionMs: number): void {
    this.stopHeartbeat();
    if (!this.session?.isLive) return;
    this.sendHeartbeat(positionMs);
    this.heartbeatTimer = setInterval(() => {
      if (this.session?.isLive) this.sendHeartbeat(this.lastPositionMs);
      else this.stopHeartbeat();
    }, TRANSCODE_HEARTBEAT_INTERVAL_MS);
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  /** Keeps the playing position for the next periodic heartbeat, without sending. */
  rememberPosition(positionMs: number): void {
    this.lastPositionMs = positionMs;
  }

  /** A seek or a restored position: the server hears of it at once. */
  heartbeatNow(positionMs: number): void {
    if (!this.session?.isLive) return;
    this.lastPositionMs = positionMs;
    this.sendHeartbeat(positionMs);
  }

  /**
   * Quits the live current session (only the one of that key, when a key is given). The session
   * ends also when the quit request fails; the failure goes on to the caller. Without such a
   * session only the heartbeat stops.
   */
  async quit(key?: string): Promise<void> {
    this.stopHeartbeat();
    const current = this.session;
    if (!current?.isLive || (key !== undefined && current.requestKey !== key)) return;
    const quitting = current.copyWith({ state: "quitting" });
    this.session = quitting;
    let failure: unknown;
    try {
      const response = await this.requests.quit(quitting.trackGuid);
      if (!response.success) failure = response.error ?? `code ${String(response.code ?? response.statusCode)}`;
    } catch (error) {
      failure = error;
    }
    if (this.session === quitting) this.session = quitting.copyWith({ state: "ended" });
    if (failure !== undefined) throw new TranscodeQuitFailed(quitting.trackGuid, failure);
  }

  /** Before a local switch and on reset: the live session is cancelled and quit without waiting. */
  cancelCurrent(): void {
    this.stopHeartbeat();
    const current = this.session;
    if (!current?.isLive) return;
    this.session = current.copyWith({ state: "cancelled" });
    this.sendQuit(current.trackGuid);
  }

  /** Quits the live session when it is of that track. */
  async quitTrack(trackGuid: string): Promise<void> {
    const current = this.session;
    if (!current?.isLive || current.trackGuid !== trackGuid) return;
    await this.quit(current.requestKey);
  }

  /** No timer outlives the resolver. */
  dispose(): void {
    this.stopHeartbeat();
  }

  private sendHeartbeat(positionMs: number): void {
    const current = this.session;
    if (!current?.isLive || current.state === "quitting") return;
    try {
      void this.requests.heartbeat(current.trackGuid, positionMs).catch(() => undefined);
    } catch {
      // A heartbeat that cannot even be built is dropped; the next tick tries again.
    }
  }

  private sendQuit(trackGuid: string): void {
    try {
      void this.requests.quit(trackGuid).catch(() => undefined);
    } catch {
      // Best effort: the server ends an unheard session itself.
    }
  }
}
