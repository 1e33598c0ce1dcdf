import { Port, registry } from "@toolkit/registry";

/** What a video player reports after each change. */
export interface VideoPlayerState {
  readonly durationMs: number;
  readonly positionMs: number;
  readonly isPlaying: boolean;
}

/** One video of a network URL, muted or not, drawn where its view puts its element. */
export interface VideoPlayer {
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(positionMs: number): void;
  setLooping(looping: boolean): void;
  setVolume(volume: number): void;
  readonly state: VideoPlayerState;
  /** Called after every change of the state; returns its removal. */
  listen(listener: () => void): () => void;
  dispose(): Promise<void>;
  /** The element that shows the video (browser players), else undefined. */
  readonly element?: HTMLElement;
}

export interface VideoPlayerOptions {
  /** Play beside other audio without taking it over. */
  readonly mixWithOthers: boolean;
  readonly allowBackgroundPlayback: boolean;
}

/** Makes the players of the app's video views. */
export interface VideoPlayers {
  create(url: string, options: VideoPlayerOptions): VideoPlayer;
}

/** The `videoPlayers` facility: a host that shows videos installs its own; without one, none can be made. */
export const VideoPlayersPort = new Port<VideoPlayers>("videoPlayers", () => ({
  create: () => {
    throw new Error("no video players on this host");
  },
}));

export function videoPlayers(): VideoPlayers {
  return registry.port(VideoPlayersPort);
}
