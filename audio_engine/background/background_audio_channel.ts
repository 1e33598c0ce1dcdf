import { MethodChannel } from "@platform/channels/method_channel";

/** The handler channel of the background-audio service's native side. */
export const BACKGROUND_HANDLER_CHANNEL = "com.quillon.mellow_service.handler.methods";

/** The app's calls on the background-audio handler channel that the player's loading needs. */
export class BackgroundAudioChannel {
  private readonly channel = new MethodChannel(BACKGROUND_HANDLER_CHANNEL);

  /**
   * Tells the native side whether the next source plays from the network (so that it may keep
   * the network awake). Only a notice: every failure, a missing native handler included, is
   * swallowed.
   */
  async setNetworkPlaybackRequired(required: boolean): Promise<void> {
    try {
      await this.channel.invokeMethod("setNetworkPlaybackRequired", { required });
    } catch {
      // Nothing waits on the answer.
    }
  }
}
