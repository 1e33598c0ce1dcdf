/*
 * Carries player commands to the native side as method calls and turns its two event streams into
 * typed messages. Commands share one path that demands a map as the answer, so a wrong reply
 * rejects the call that caused it. Events come in apart from those replies, and a malformed one is
 * skipped, because no caller is waiting for it.
 */
import { EMPTY, mergeMap, of, type Observable } from "rxjs";
import { EventChannel } from "@platform/channels/event_channel";
import { MethodChannel } from "@platform/channels/method_channel";
import { decodePlaybackEventMessage, type PlaybackEventMessage } from "./playback_event_message";
import { decodePlayerDataEvent, type PlayerDataEvent } from "./player_data_event";
import type { LoopModeMessage, ShuffleModeMessage } from "./player_enumerations";
import { playerDataChannel, playerEventsChannel, playerMethodsChannel } from "./player_channel_names";
import type { AndroidAudioAttributes, LoadRequest, PlatformPlayer, SeekRequest } from "./platform_player";
import { isWireMap, optionalInt } from "./wire_fields";

/** Decodes each event; one that fails to decode is dropped rather than ending the stream. */
function decoded<T>(stream: Observable<unknown>, decode: (value: unknown) => T): Observable<T> {
  // Each value maps to a stream of one item or none: if the second of three events cannot be
  // decoded, subscribers get the first and third. Errors raised by the source stream itself still
  // pass through.
  return stream.pipe(
    mergeMap((value) => {
      try {
        return of(decode(value));
      } catch {
        return EMPTY;
      }
    }),
  );
}

/** Calls a method of the native player; every call answers a map, and no map fails the call. */
export async function invokeForMap(
  channel: MethodChannel,
  method: string,
  args: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const reply = await channel.invokeMethod(method, args);
  // This applies even to commands that ignore the answer: a null reply to "pause" rejects the
  // pause. An error from the channel itself passes through unchanged.
  if (!isWireMap(reply)) throw new Error(`The native player answered "${method}" without a map`);
  return reply;
}

/** A native player reached over its own method, event and data channels. */
export class MethodChannelPlayer implements PlatformPlayer {
  private readonly channel: MethodChannel;
  readonly playbackEventMessageStream: Observable<PlaybackEventMessage>;
  readonly playbackDataMessageStream: Observable<PlayerDataEvent>;

  /**
   * The id selects all three channels, so it must be the one the native player was created with;
   * the platform's init awaits the native "init" call before it builds this object.
   */
  constructor(readonly id: string) {
    this.channel = new MethodChannel(playerMethodsChannel(id));
    this.playbackEventMessageStream = decoded(
      new EventChannel(playerEventsChannel(id)).receiveBroadcastStream(),
      decodePlaybackEventMessage,
    );
    this.playbackDataMessageStream = decoded(
      new EventChannel(playerDataChannel(id)).receiveBroadcastStream(),
      decodePlayerDataEvent,
    );
  }

  async load(request: LoadRequest): Promise<{ duration: number | null }> {
    const reply = await this.call("load", {
      audioSource: request.audioSource,
      initialPosition: request.initialPosition,
      initialIndex: request.initialIndex,
    });
    const duration = optionalInt(reply, "duration");
    // A negative duration counts as unknown: -1 becomes null, while 0 stays 0.
    return { duration: duration === null || duration < 0 ? null : duration };
  }

  async play(): Promise<void> {
    // Awaited so that a failure reaches the caller; the returned map is dropped, as in the other
    // commands without a result.
    await this.call("play", {});
  }
  async pause(): Promise<void> {
    await this.call("pause", {});
  }
  async setVolume(volume: number): Promise<void> {
    await this.call("setVolume", { volume });
  }
  async setSpeed(speed: number): Promise<void> {
    await this.call("setSpeed", { speed });
  }
  async setPitch(pitch: number): Promise<void> {
    await this.call("setPitch", { pitch });
  }
  async setSkipSilence(enabled: boolean): Promise<void> {
    await this.call("setSkipSilence", { enabled });
  }
  async seek(request: SeekRequest): Promise<void> {
    // A null index is sent as it is, not replaced by a default.
    await this.call("seek", { position: request.position, index: request.index, isUserSeek: request.isUserSeek });
  }
  async setLoopMode(loopMode: LoopModeMessage): Promise<void> {
    await this.call("setLoopMode", { loopMode });
  }
  async setShuffleMode(shuffleMode: ShuffleModeMessage): Promise<void> {
    await this.call("setShuffleMode", { shuffleMode });
  }
  async setAndroidAudioAttributes(attributes: AndroidAudioAttributes): Promise<void> {
    // The spread passes a shallow copy as a plain record, which is the argument type the call
    // takes.
    await this.call("setAndroidAudioAttributes", { ...attributes });
  }
  async dispose(): Promise<void> {
    // Goes over this player's own channel, unlike the platform's disposePlayer, which names the id
    // on the main one.
    await this.call("dispose", {});
  }

  private call(method: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
    return invokeForMap(this.channel, method, args);
  }
}
