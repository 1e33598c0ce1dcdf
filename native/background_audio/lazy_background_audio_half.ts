import { MethodChannel, type MethodCall } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import type { BinaryMessenger } from "@toolkit/binary_messenger";

/** The background-audio service's channel that the app configures the service on. */
export const SERVICE_CLIENT_CHANNEL = "com.quillon.mellow_service.client.methods";
/** The background-audio service's channel used both ways (state, queue and item in; commands out). */
export const SERVICE_HANDLER_CHANNEL = "com.quillon.mellow_service.handler.methods";

/** Which of the two channels a call came in on. */
export type ServiceChannelKind = "client" | "handler";

/** The loaded native half of the background-audio service. */
export interface ServiceHalf {
  /** Answers one app call of either channel. */
  answer(channel: ServiceChannelKind, call: MethodCall): Promise<unknown>;
  /** Lets go of whatever the half took hold of (the page's media session). */
  detach(): void;
}

/**
 * Holds the service's two channels from start-up and loads the real half on the first call, so
 * its code stays out of the start files. Calls that arrive while it loads wait and are answered
 * in order; a failed load fails them, and the next call tries again.
 */
export class LazyBackgroundAudioHalf<H extends ServiceHalf = ServiceHalf> {
  private readonly client: MethodChannel;
  private readonly handler: MethodChannel;
  private loading: Promise<H> | undefined;
  private loaded: H | undefined;
  private attached = false;

  constructor(
    private readonly messenger: BinaryMessenger,
    private readonly load: (messenger: BinaryMessenger) => Promise<H>,
  ) {
    this.client = new MethodChannel(SERVICE_CLIENT_CHANNEL, { messenger });
    this.handler = new MethodChannel(SERVICE_HANDLER_CHANNEL, { messenger });
  }

  attach(): void {
    this.attached = true;
    this.client.setMethodCallHandler((call) => this.forward("client", call));
    this.handler.setMethodCallHandler((call) => this.forward("handler", call));
  }

  detach(): void {
    this.attached = false;
    this.client.setMethodCallHandler(null);
    this.handler.setMethodCallHandler(null);
    this.loaded?.detach();
  }

  /** The real half once loaded. */
  get half(): H | undefined {
    return this.loaded;
  }

  private async forward(channel: ServiceChannelKind, call: MethodCall): Promise<unknown> {
    this.loading ??= this.load(this.messenger).then(
      (half) => (this.loaded = half),
      (error: unknown) => {
        this.loading = undefined;
        throw new PlatformError("error", `The media session failed to load: ${String(error)}`);
      },
    );
    const half = await this.loading;
    // Detached while loading: the plugin is gone, as a detached native half would be.
    if (!this.attached) throw new PlatformError("unavailable", "The media session is detached.");
    return half.answer(channel, call);
  }
}
