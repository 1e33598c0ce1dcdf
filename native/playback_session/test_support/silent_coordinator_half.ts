import { PluginPackage } from "@platform/channels/plugin_channels";
import {
  HOST_PLAYBACK_SESSION_API,
  HostPlaybackSessionMethods,
  type HostPlaybackSessionMethod,
} from "@platform/channels/playback_session_names";
import { typedChannelName } from "@platform/channels/typed_channel_name";
import type { BinaryMessenger } from "@toolkit/binary_messenger";

/** A coordinator that hears every call and answers none, as a native half that never replies. */
export class SilentCoordinatorHalf {
  private readonly heard: HostPlaybackSessionMethod[] = [];

  constructor(private readonly messenger: BinaryMessenger) {}

  attach(): void {
    for (const method of HostPlaybackSessionMethods) {
      const channel = typedChannelName(PluginPackage.playbackSession, HOST_PLAYBACK_SESSION_API, method);
      this.messenger.setMessageHandler(channel, () => {
        this.heard.push(method);
        return null;
      });
    }
  }

  /** The methods called so far, oldest first. */
  calls(): HostPlaybackSessionMethod[] {
    return [...this.heard];
  }
}
