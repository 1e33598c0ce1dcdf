import { decodeIcyMetadataMessage, type IcyMetadataMessage } from "./icy_metadata";
import { enumFromIndex, processingStates, type ProcessingStateMessage } from "./player_enumerations";
import { isWireMap, optionalInt, optionalMap, optionalText, requiredInt } from "./wire_fields";

/** One event of the native player, decoded. Durations in microseconds, the update time in epoch ms. */
export interface PlaybackEventMessage {
  readonly processingState: ProcessingStateMessage;
  readonly updateTime: number;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly duration: number | null;
  readonly icyMetadata: IcyMetadataMessage | null;
  readonly currentIndex: number | null;
  readonly androidAudioSessionId: number | null;
  readonly errorCode: number | null;
  readonly errorMessage: string | null;
}

/** Decodes an event map of the per-player event channel; a wrongly typed value fails this event. */
export function decodePlaybackEventMessage(value: unknown): PlaybackEventMessage {
  if (!isWireMap(value)) throw new TypeError("A playback event must be a map");
  const duration = optionalInt(value, "duration");
  const icy = optionalMap(value, "icyMetadata");
  return {
    processingState: enumFromIndex(processingStates, value.processingState, "processingState"),
    updateTime: requiredInt(value, "updateTime"),
    updatePosition: requiredInt(value, "updatePosition"),
    bufferedPosition: requiredInt(value, "bufferedPosition"),
    duration: duration === null || duration < 0 ? null : duration,
    icyMetadata: icy && decodeIcyMetadataMessage(icy),
    currentIndex: optionalInt(value, "currentIndex"),
    androidAudioSessionId: optionalInt(value, "androidAudioSessionId"),
    errorCode: optionalInt(value, "errorCode"),
    errorMessage: optionalText(value, "errorMessage"),
  };
}

/** A copy with a new state, time or position; the copy carries no error. */
export function copyPlaybackEventMessage(
  message: PlaybackEventMessage,
  changes: {
    processingState?: ProcessingStateMessage;
    updateTime?: number;
    updatePosition?: number;
    bufferedPosition?: number;
  },
): PlaybackEventMessage {
  return {
    ...message,
    processingState: changes.processingState ?? message.processingState,
    updateTime: changes.updateTime ?? message.updateTime,
    updatePosition: changes.updatePosition ?? message.updatePosition,
    bufferedPosition: changes.bufferedPosition ?? message.bufferedPosition,
    errorCode: null,
    errorMessage: null,
  };
}
