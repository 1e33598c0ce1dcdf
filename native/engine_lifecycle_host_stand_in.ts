import { MethodChannel, notImplemented } from "@platform/channels/method_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import type { NativeStandIn } from "./native_stand_in";

/** The channel through which a car host tells the music module about the vehicle. */
export const ENGINE_LIFECYCLE_CHANNEL_NAME = "zr_music/engine_lifecycle";

/**
 * A car host's engine lifecycle half. The standalone app has no such host and never attaches it;
 * tests of the vehicle paths do.
 */
export class EngineLifecycleHostStandIn implements NativeStandIn {
  private readonly channel: MethodChannel;

  constructor(
    messenger: BinaryMessenger,
    private connected = false,
  ) {
    this.channel = new MethodChannel(ENGINE_LIFECYCLE_CHANNEL_NAME, { messenger });
  }

  get vehicleConnected(): boolean {
    return this.connected;
  }

  attach(): void {
    this.channel.setMethodCallHandler(({ method }) =>
      method === "isVehicleConnected" ? this.connected : notImplemented,
    );
  }

  detach(): void {
    this.channel.setMethodCallHandler(null);
  }

  /** Changes the vehicle state and tells the app; resolves with the app's answer (null). */
  setVehicleConnected(connected: boolean): Promise<unknown> {
    this.connected = connected;
    return this.channel.invokeMethod("vehicleConnectionChanged", { isConnected: connected });
  }

  /** Sends any call to the app, for tests of malformed host events. */
  sendToApp(method: string, args: unknown): Promise<unknown> {
    return this.channel.invokeMethod(method, args);
  }
}
