import { PluginPackage } from "@platform/channels/plugin_channels";
import { HOST_PLAYBACK_SESSION_API, HostPlaybackSessionMethods } from "@platform/channels/playback_session_names";
import { typedChannelName } from "@platform/channels/typed_channel_name";
import type { CoordinatorCall } from "./coordinator_half";
import type { BinaryMessageHandler, BinaryMessenger, BinaryReply } from "@toolkit/binary_messenger";

/** A coordinator half that can be attached to a messenger and detached again. */
export interface AttachableCoordinatorHalf {
  attach(): void;
  detach(): void;
  /** Every host call it received, oldest first. */
  calls(): readonly CoordinatorCall[];
}

/** Makes the real coordinator half on a messenger (its code fetched on demand). */
export type CoordinatorHalfLoader = (messenger: BinaryMessenger) => Promise<AttachableCoordinatorHalf>;

/** The browser's coordinator, fetched with its codec when the app first calls it. */
export const loadLegacyCoordinatorHalf: CoordinatorHalfLoader = async (messenger) =>
  new (await import("./legacy_coordinator_half")).LegacyCoordinatorHalf(messenger);

const hostChannels = HostPlaybackSessionMethods.map((method) =>
  typedChannelName(PluginPackage.playbackSession, HOST_PLAYBACK_SESSION_API, method),
);

/**
 * Holds the coordinator's host channels from start-up and loads the real half on the first
 * call. The real half registers its handlers on a messenger of this holder's, so the holder keeps
 * the channels and hands each message on; calls that arrive while it loads wait for it. A failed
 * load leaves those calls unanswered (a channel error for the app) and the next call tries again.
 */
export class LazyCoordinatorHalf implements AttachableCoordinatorHalf {
  private loading: Promise<void> | undefined;
  private readonly handlers = new Map<string, BinaryMessageHandler>();
  private attached = false;
  private real: AttachableCoordinatorHalf | undefined;

  constructor(
    private readonly messenger: BinaryMessenger,
    private readonly load: CoordinatorHalfLoader = loadLegacyCoordinatorHalf,
  ) {}

  attach(): void {
    this.attached = true;
    for (const channel of hostChannels) {
      this.messenger.setMessageHandler(channel, (message) => this.forward(channel, message));
    }
    this.real?.attach();
  }

  detach(): void {
    this.attached = false;
    this.real?.detach();
    for (const channel of hostChannels) this.messenger.setMessageHandler(channel, null);
  }

  /** Every host call the real half received; none before it is loaded. */
  calls(): readonly CoordinatorCall[] {
    return this.real?.calls() ?? [];
  }

  /** Whether the real half has been loaded. */
  get isLoaded(): boolean {
    return this.real !== undefined;
  }

  private async forward(channel: string, message: Uint8Array | null): Promise<BinaryReply> {
    try {
      await this.loadOnce();
    } catch {
      return null;
    }
    const handler = this.attached ? this.handlers.get(channel) : undefined;
    return handler ? handler(message) : null;
  }

  private loadOnce(): Promise<void> {
    // The real half's sends go out as they are; its handlers stay with this holder.
    const inner: BinaryMessenger = {
      send: (channel, message) => this.messenger.send(channel, message),
      setMessageHandler: (channel, handler) => {
        if (handler) this.handlers.set(channel, handler);
        else this.handlers.delete(channel);
      },
    };
    this.loading ??= this.load(inner).then(
      (half) => {
        this.real = half;
        if (this.attached) half.attach();
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
