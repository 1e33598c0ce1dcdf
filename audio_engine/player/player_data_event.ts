import {
  enumFromIndex,
  loopModes,
  shuffleModes,
  type LoopModeMessage,
  type ShuffleModeMessage,
} from "./player_enumerations";
import { isWireMap, optionalBool, optionalDouble } from "./wire_fields";

/** A data event of the native player: only the fields it sends are set. */
export interface PlayerDataEvent {
  readonly playing?: boolean;
  readonly volume?: number;
  readonly speed?: number;
  readonly pitch?: number;
  readonly loopMode?: LoopModeMessage;
  readonly shuffleMode?: ShuffleModeMessage;
}

/** Decodes a data map of the per-player data channel; a wrongly typed value fails this event. */
export function decodePlayerDataEvent(value: unknown): PlayerDataEvent {
  if (!isWireMap(value)) throw new TypeError("A player data event must be a map");
  const event: {
    playing?: boolean;
    volume?: number;
    speed?: number;
    pitch?: number;
    loopMode?: LoopModeMessage;
    shuffleMode?: ShuffleModeMessage;
  } = {};
  const playing = optionalBool(value, "playing");
  if (playing !== null) event.playing = playing;
  for (const key of ["volume", "speed", "pitch"] as const) {
    const number = optionalDouble(value, key);
    if (number !== null) event[key] = number;
  }
  if (value.loopMode !== undefined && value.loopMode !== null) {
    event.loopMode = enumFromIndex(loopModes, value.loopMode, "loopMode");
  }
  if (value.shuffleMode !== undefined && value.shuffleMode !== null) {
    event.shuffleMode = enumFromIndex(shuffleModes, value.shuffleMode, "shuffleMode");
  }
  return event;
}
