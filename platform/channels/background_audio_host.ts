import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { MethodChannel, StandardMethodCodec, type MethodCall } from "./method_channel";
import { PlatformError } from "./platform_error";
import { RealNumberCodec } from "./real_number_codec";

// The channel names of the background-audio service, as the native side registers them.
const BACKGROUND_CLIENT_CHANNEL = "com.quillon.mellow_service.client.methods";
const BACKGROUND_HANDLER_CHANNEL = "com.quillon.mellow_service.handler.methods";

/** A map with text keys, as the codec decodes one. */
export type ArgumentMap = Record<string, unknown>;

/** One call the app made, as this side received it. */
export interface ReceivedCall {
  readonly channel: "client" | "handler";
  readonly method: string;
  readonly args: ArgumentMap;
}

/** What the app calls on this side, by channel. */
const clientMethods = new Set(["configure"]);
const handlerMethods = new Set([
  "setState",
  "setQueue",
  "setMediaItem",
  "stopService",
  "notifyChildrenChanged",
  "beginMediaSession",
  "beginSourceSwitchForegroundLease",
  "sourceSwitchForegroundLeaseReady",
  "completeSourceSwitchForegroundLease",
  "cancelSourceSwitchForegroundLease",
  "clearMediaSession",
  "refreshNotification",
  "setNetworkPlaybackRequired",
]);

// Reads plain numbers (nothing here checks reals) but can send a whole real as one.
const methodCodec = new StandardMethodCodec(new RealNumberCodec(false));

/**
 * The native side's end of the background-audio service's two channels, shared by its halves as
 * generated host code would be: answers the app's calls on the client and handler channels,
 * records each, and makes the native side's own calls to the app. A half overrides `perform` for
 * the calls it acts on; every call it does not act on is answered with an empty map. A method
 * outside the app's two tables is refused as "unimplemented".
 */
export class BackgroundAudioHost {
  private readonly client: MethodChannel;
  private readonly handler: MethodChannel;
  private readonly log: ReceivedCall[] = [];

  constructor(messenger: BinaryMessenger) {
    this.client = new MethodChannel(BACKGROUND_CLIENT_CHANNEL, { messenger, codec: methodCodec });
    this.handler = new MethodChannel(BACKGROUND_HANDLER_CHANNEL, { messenger, codec: methodCodec });
  }

  attach(): void {
    this.client.setMethodCallHandler((call) => this.answer("client", call));
    this.handler.setMethodCallHandler((call) => this.answer("handler", call));
  }

  detach(): void {
    this.client.setMethodCallHandler(null);
    this.handler.setMethodCallHandler(null);
  }

  /** Every call received so far, oldest first. */
  get received(): readonly ReceivedCall[] {
    return this.log;
  }

  /** The arguments of every received call of `method`, oldest first. */
  argumentsOf(method: string): ArgumentMap[] {
    return this.log.filter((call) => call.method === method).map((call) => call.args);
  }

  /** Calls the app on the handler channel, as the media session and notification do. */
  callApp(method: string, args: unknown = null): Promise<unknown> {
    return this.handler.invokeMethod(method, args);
  }

  /** Acts on one received call; what it gives is the reply. */
  protected perform(_channel: ReceivedCall["channel"], _method: string, _args: ArgumentMap): unknown {
    return {};
  }

  private async answer(channel: ReceivedCall["channel"], call: MethodCall): Promise<unknown> {
    const known = channel === "client" ? clientMethods : handlerMethods;
    if (!known.has(call.method)) throw new PlatformError("unimplemented", `Method not implemented: ${call.method}`);
    const args = (call.args ?? {}) as ArgumentMap;
    this.log.push({ channel, method: call.method, args });
    return this.perform(channel, call.method, args);
  }
}
