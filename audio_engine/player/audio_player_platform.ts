import { MethodChannel } from "@platform/channels/method_channel";
import { invokeForMap, MethodChannelPlayer } from "./method_channel_player";
import type { AudioPlayerType } from "./player_enumerations";
import { AUDIO_METHODS_CHANNEL } from "./player_channel_names";
import type { PlatformPlayer } from "./platform_player";

/** What a player sends at each activation. */
export interface InitRequest {
  readonly id: string;
  readonly playerType: AudioPlayerType;
}

/** The wire map of an init request; every other field is fixed in this system. */
export function initRequestMap(request: InitRequest): Record<string, unknown> {
  return {
    id: request.id,
    audioLoadConfiguration: null,
    androidAudioEffects: [],
    darwinAudioEffects: [],
    androidAudioOffloadPreferences: null,
    androidOffloadSchedulingEnabled: false,
    useLazyPreparation: true,
    playerType: request.playerType,
    externalAudioSessionOwner: false,
  };
}

const verificationToken: unique symbol = Symbol("AudioPlayerPlatform");

/** The process-wide source of native players. */
export abstract class AudioPlayerPlatform {
  /** Proves that a replacement instance was made as a platform, not merely shaped like one. */
  readonly token: symbol = verificationToken;

  abstract init(request: InitRequest): Promise<PlatformPlayer>;
  abstract disposePlayer(id: string): Promise<Record<string, unknown>>;
  abstract disposeAllPlayers(): Promise<Record<string, unknown>>;
  /** Whether init runs on a serial queue of the instance (the background registry's). */
  get serializesInit(): boolean {
    return false;
  }

  private static current: AudioPlayerPlatform | null = null;
  private static fetched = false;

  /** The instance, made at first use; the first fetch in the process also disposes every leftover player. */
  static instance(): AudioPlayerPlatform {
    const instance = (AudioPlayerPlatform.current ??= new MethodChannelAudioPlatform());
    if (!AudioPlayerPlatform.fetched) {
      AudioPlayerPlatform.fetched = true;
      try {
        instance.disposeAllPlayers().catch(() => undefined);
      } catch {
        // A call that fails at once is ignored too.
      }
    }
    return instance;
  }

  /** Replaces the instance (the background set-up installs its registry this way). */
  static setInstance(instance: AudioPlayerPlatform): void {
    if (instance.token !== verificationToken)
      throw new Error("The platform instance was not registered with the token");
    AudioPlayerPlatform.current = instance;
  }

  /** Forgets the instance and the first fetch, so that each test starts like a new process. */
  static resetForTesting(): void {
    AudioPlayerPlatform.current = null;
    AudioPlayerPlatform.fetched = false;
  }
}

/** The platform over the native player's main method channel. */
export class MethodChannelAudioPlatform extends AudioPlayerPlatform {
  private readonly channel = new MethodChannel(AUDIO_METHODS_CHANNEL);

  async init(request: InitRequest): Promise<PlatformPlayer> {
    await this.channel.invokeMethod("init", initRequestMap(request));
    return new MethodChannelPlayer(request.id);
  }

  disposePlayer(id: string): Promise<Record<string, unknown>> {
    return invokeForMap(this.channel, "disposePlayer", { id });
  }

  disposeAllPlayers(): Promise<Record<string, unknown>> {
    return invokeForMap(this.channel, "disposeAllPlayers", {});
  }
}
