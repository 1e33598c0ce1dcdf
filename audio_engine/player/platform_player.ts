import type { Observable } from "rxjs";
import type { AudioSourceMap, AudioSourceMessage } from "../sources/audio_source";
import type { PlaybackEventMessage } from "./playback_event_message";
import type { PlayerDataEvent } from "./player_data_event";
import type { LoopModeMessage, ShuffleModeMessage } from "./player_enumerations";

/** The load request: the playlist's map, and where to start (microseconds). */
export interface LoadRequest {
  readonly audioSource: AudioSourceMap;
  /** The message the map was made from, with the items' tags: the background player's media queue. */
  readonly source?: AudioSourceMessage;
  readonly initialPosition: number | null;
  readonly initialIndex: number | null;
}

export interface SeekRequest {
  readonly position: number;
  readonly index: number | null;
  readonly isUserSeek: boolean;
}

/** The Android audio attributes as the platform's integers. */
export interface AndroidAudioAttributes {
  readonly contentType: number;
  readonly flags: number;
  readonly usage: number;
}

/** One player on the platform side: an idle one, or a native one behind channels. */
export interface PlatformPlayer {
  readonly id: string;
  readonly playbackEventMessageStream: Observable<PlaybackEventMessage>;
  readonly playbackDataMessageStream: Observable<PlayerDataEvent>;
  /** Answers the duration in microseconds, or null when it is unknown. */
  load(request: LoadRequest): Promise<{ duration: number | null }>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setSkipSilence(enabled: boolean): Promise<void>;
  seek(request: SeekRequest): Promise<void>;
  setLoopMode(loopMode: LoopModeMessage): Promise<void>;
  setShuffleMode(shuffleMode: ShuffleModeMessage): Promise<void>;
  setAndroidAudioAttributes(attributes: AndroidAudioAttributes): Promise<void>;
  dispose(): Promise<void>;
}
