import { useEffect, useReducer, useRef, useState } from "react";
import { videoPlayers, type VideoPlayer, type VideoPlayers } from "@platform/facilities/video_player";

/** Only ".mp4" addresses play: the test is on the end of the URL, so one with a query after it does not. */
export function isMp4Url(url: string): boolean {
  return url.toLowerCase().endsWith(".mp4");
}

/** How close to its end a run counts as over. */
export const videoEndMarginMs = 120;

/**
 * A muted video that loops while its view says so, with an optional pause between runs. Every
 * continuation checks that the view is still shown and that the player is still its own.
 */
export class LoopingVideoLogic {
  player: VideoPlayer | null = null;
  ready = false;
  waitingInPause = false;
  shown = true;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | undefined;

  constructor(
    public videoUrl: string,
    public playing: boolean,
    public loopPauseMs: number,
    private readonly players: VideoPlayers,
    private readonly rebuild: () => void,
  ) {}

  async initPlayer(): Promise<void> {
    const url = this.videoUrl;
    if (url === "" || !isMp4Url(url)) return;
    const player = this.players.create(url, { mixWithOthers: true, allowBackgroundPlayback: false });
    this.player = player;
    try {
      await player.initialize();
    } catch {
      // A player that fails to start leaves the view not ready.
      return;
    }
    player.setLooping(this.loopPauseMs === 0);
    player.setVolume(0);
    if (!this.shown || this.player !== player) return;
    this.stopListening = player.listen(() => this.onPlayerTick());
    this.ready = true;
    this.rebuild();
    this.syncPlayback();
  }

  private cancelPause(): void {
    if (this.pauseTimer !== undefined) clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
  }

  syncPlayback(): void {
    const player = this.player;
    if (!this.ready || !player) return;
    if (!this.playing) {
      this.cancelPause();
      this.waitingInPause = false;
      if (player.state.isPlaying) player.pause();
      return;
    }
    if (!player.state.isPlaying && !this.waitingInPause) {
      const { positionMs, durationMs } = player.state;
      if (durationMs > 0 && positionMs >= durationMs) player.seekTo(0);
      void player.play().catch(() => undefined);
    }
  }

  onPlayerTick(): void {
    const player = this.player;
    if (!player || !this.ready || !this.playing || this.waitingInPause) return;
    const { durationMs, positionMs } = player.state;
    if (durationMs === 0 || positionMs < durationMs - videoEndMarginMs) return;
    if (this.loopPauseMs === 0) {
      player.seekTo(0);
      return;
    }
    this.waitingInPause = true;
    player.pause();
    player.seekTo(0);
    this.cancelPause();
    this.pauseTimer = setTimeout(() => {
      this.pauseTimer = undefined;
      if (!this.shown) return;
      this.waitingInPause = false;
      this.syncPlayback();
    }, this.loopPauseMs);
  }

  async reloadPlayer(): Promise<void> {
    const old = this.player;
    this.player = null;
    this.ready = false;
    this.waitingInPause = false;
    this.cancelPause();
    this.stopListening?.();
    this.stopListening = undefined;
    await old?.dispose();
    if (!this.shown) return;
    this.rebuild();
    await this.initPlayer();
  }

  /** New fields from the view's creator. */
  update(videoUrl: string, playing: boolean, loopPauseMs: number): void {
    const urlChanged = videoUrl !== this.videoUrl;
    this.videoUrl = videoUrl;
    this.playing = playing;
    this.loopPauseMs = loopPauseMs;
    if (urlChanged) void this.reloadPlayer();
    else this.syncPlayback();
  }

  dispose(): void {
    this.shown = false;
    this.cancelPause();
    this.stopListening?.();
    const player = this.player;
    this.player = null;
    void player?.dispose();
  }
}

/**
 * A short muted video in its box, looping with `loopPauseMs` between runs while `playing`; until
 * its player is ready the box shows nothing but its own background.
 */
export function LoopingVideoView({
  videoUrl,
  playing,
  loopPauseMs = 0,
  players,
  testId = "looping-video",
}: {
  videoUrl: string;
  playing: boolean;
  loopPauseMs?: number;
  players?: VideoPlayers;
  testId?: string;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [logic] = useState(
    () => new LoopingVideoLogic(videoUrl, playing, loopPauseMs, players ?? videoPlayers(), rebuild),
  );
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    logic.shown = true;
    void logic.initPlayer();
    return () => logic.dispose();
  }, [logic]);
  useEffect(() => {
    if (logic.videoUrl !== videoUrl || logic.playing !== playing || logic.loopPauseMs !== loopPauseMs) {
      logic.update(videoUrl, playing, loopPauseMs);
    }
  }, [logic, videoUrl, playing, loopPauseMs]);
  const element = logic.ready ? logic.player?.element : undefined;
  useEffect(() => {
    const box = host.current;
    if (!box || !element) return;
    element.style.cssText = "width:100%;height:100%;object-fit:cover;display:block";
    box.appendChild(element);
    return () => element.remove();
  }, [element]);
  return (
    <div
      ref={host}
      data-testid={testId}
      data-ready={logic.ready ? "true" : "false"}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
    />
  );
}
