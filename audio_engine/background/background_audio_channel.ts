import { MethodChannel, StandardMethodCodec, type MethodCall } from "@platform/channels/method_channel";
import { EncodedValue, realNumberCodec } from "@platform/channels/real_number_codec";
// The queue goes to the native side again on every change; where that side decodes it with the
// standard codec (the page's own half, a test's), the elements it held before are not decoded
// anew.
import "@platform/channels/list_element_memo";
import type { AudioServiceConfig } from "./audio_service_config";
import type { MediaItem } from "./media_item";
import type { PlaybackState } from "./playback_state";

/** The client channel of the background-audio service's native side: the set-up, once. */
export const BACKGROUND_CLIENT_CHANNEL = "com.quillon.mellow_service.client.methods";

/** The handler channel of the background-audio service's native side, used both ways. */
export const BACKGROUND_HANDLER_CHANNEL = "com.quillon.mellow_service.handler.methods";

/** Takes every native call on the handler channel (an `AudioHandlerCallbacks`). */
export interface HandlerCallTaker {
  handle(call: MethodCall): Promise<unknown>;
}

// The handler's arguments are checked for reals ("speed"), so this side reads them apart from integers.
const methodCodec = new StandardMethodCodec(realNumberCodec);

// Items are immutable and a queue change resends mostly the same ones: an item sent a second time
// keeps its bytes from then on (a queue sent once, as a new list is, pays nothing for that).
const SENT_ONCE = Symbol("sent once");
const wireForms = new WeakMap<MediaItem, unknown>();
function wireForm(item: MediaItem): unknown {
  const known = wireForms.get(item);
  if (known === undefined) {
    wireForms.set(item, SENT_ONCE);
    return item.toMap();
  }
  if (known !== SENT_ONCE) return known;
  const map = item.toMap();
  const form = EncodedValue.of(realNumberCodec, map) ?? map;
  wireForms.set(item, form);
  return form;
}

/**
 * The app's side of the background-audio service's two channels. The records' senders (the
 * service's observers, the handler chain, the playback core) call these; each sender has its own
 * rule for failures: the service's messages fail with the native side's error (or with the
 * channel error when nothing listens), the maker's media-session and lease notices never fail.
 */
export class BackgroundAudioChannel {
  private readonly client = new MethodChannel(BACKGROUND_CLIENT_CHANNEL, { codec: methodCodec });
  private readonly handler = new MethodChannel(BACKGROUND_HANDLER_CHANNEL, { codec: methodCodec });

  /** Sets the native service up; start-up fails with its failure. */
  async configure(config: AudioServiceConfig): Promise<void> {
    await this.client.invokeMethod("configure", { config: config.toMap() });
  }

  async setState(state: PlaybackState): Promise<void> {
    await this.handler.invokeMethod("setState", { state: state.toMap() });
  }

  /** The whole queue, in its order. */
  async setQueue(queue: readonly MediaItem[]): Promise<void> {
    await this.handler.invokeMethod("setQueue", { queue: queue.map(wireForm) });
  }

  async setMediaItem(item: MediaItem): Promise<void> {
    await this.handler.invokeMethod("setMediaItem", { mediaItem: item.toMap() });
  }

  async stopService(): Promise<void> {
    await this.handler.invokeMethod("stopService", {});
  }

  async notifyChildrenChanged(parentMediaId: string, options: Readonly<Record<string, unknown>>): Promise<void> {
    await this.handler.invokeMethod("notifyChildrenChanged", { parentMediaId, options });
  }

  /** Makes `taker` the taker of every native call on the handler channel from now on (null: none). */
  setHandlerCallbacks(taker: HandlerCallTaker | null): void {
    this.handler.setMethodCallHandler(taker === null ? null : (call) => taker.handle(call));
  }

  // The maker's media-session and lease messages: notices whose failure, a missing native side
  // included, is swallowed; the app-side state they follow has already changed.

  /** Awaited by its senders. */
  beginMediaSession(): Promise<void> {
    return this.notice("beginMediaSession", {});
  }

  /** Awaited by its senders. */
  beginSourceSwitchForegroundLease(token: string): Promise<void> {
    return this.notice("beginSourceSwitchForegroundLease", { token });
  }

  /** Awaited by its senders. */
  sourceSwitchForegroundLeaseReady(token: string): Promise<void> {
    return this.notice("sourceSwitchForegroundLeaseReady", { token });
  }

  /** Sent without waiting for the answer. */
  completeSourceSwitchForegroundLease(token: string): void {
    void this.notice("completeSourceSwitchForegroundLease", { token });
  }

  /** Sent without waiting for the answer; a null token cancels whatever lease is held. */
  cancelSourceSwitchForegroundLease(token: string | null): void {
    void this.notice("cancelSourceSwitchForegroundLease", { token });
  }

  /** Awaited by its senders. */
  clearMediaSession(): Promise<void> {
    return this.notice("clearMediaSession", {});
  }

  /** Awaited by its senders. */
  refreshNotification(): Promise<void> {
    return this.notice("refreshNotification", {});
  }

  /**
   * Tells the native side whether the next source plays from the network (so that it may keep
   * the network awake).
   */
  setNetworkPlaybackRequired(required: boolean): Promise<void> {
    return this.notice("setNetworkPlaybackRequired", { required });
  }

  private async notice(method: string, args: Record<string, unknown>): Promise<void> {
    try {
      await this.handler.invokeMethod(method, args);
    } catch {
      // Nothing waits on the answer.
    }
  }
}
