import { MethodChannel, notImplemented, type MethodCall } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { CAST_CHANNEL_NAME } from "./cast_channel_name";

/** A device as the plugin reports it. */
export interface CastRendererRecord {
  readonly id: string;
  readonly name: string;
  readonly displayName: string;
  readonly protocol: "airPlay" | "dlna" | "googleCast";
  readonly available: boolean;
}

/** The plugin's events towards the app: each a map with "kind". */
export type CastEmit = (event: Record<string, unknown>) => void;

/** One command for a connected renderer, as the app sent it. */
export interface CastRendererCommand {
  readonly type: "loadMedia" | "play" | "pause" | "seek" | "setVolume";
  readonly positionMs?: number;
  readonly volume?: number;
  readonly media?: Record<string, unknown>;
}

/** A renderer the plugin can find and drive; it reports what it does through `emit`. */
export interface CastRenderer {
  readonly record: CastRendererRecord;
  /** Takes a command; a rejection fails the app's call. */
  command(command: CastRendererCommand, emit: (event: Record<string, unknown>) => void): Promise<void>;
  /** The connection ended; the renderer stops what it does. */
  disconnect(): void;
}

interface Connection {
  readonly token: string;
  readonly renderer: CastRenderer;
}

/**
 * The cast plugin's stand-in half over a fixed set of renderers: discovery reports them, a
 * connect answers with a connection event, commands go to the connected renderer and its events
 * go back to the app tagged with its device id. With no renderers discovery reports none and no
 * system route.
 */
export class CastPluginHalf {
  private readonly channel: MethodChannel;
  private readonly discoveries = new Set<string>();
  private connection: Connection | undefined;

  constructor(
    messenger: BinaryMessenger,
    private readonly renderers: readonly CastRenderer[] = [],
  ) {
    this.channel = new MethodChannel(CAST_CHANNEL_NAME, { messenger });
  }

  /** The renderer connected now, if any. */
  get connected(): CastRenderer | undefined {
    return this.connection?.renderer;
  }

  answer(call: MethodCall): unknown {
    const args = (call.args ?? {}) as Record<string, unknown>;
    const text = (key: string) => (typeof args[key] === "string" ? (args[key] as string) : "");
    switch (call.method) {
      case "startDiscovery":
        return this.startDiscovery(text("discoveryToken"));
      case "stopDiscovery":
        this.discoveries.delete(text("discoveryToken"));
        return null;
      case "connectDevice":
        return this.connect(text("deviceId"), text("connectionToken"));
      case "sendCommand":
        return this.command(text("connectionToken"), args);
      case "disconnectDevice":
        return this.disconnect(text("connectionToken"));
      default:
        return notImplemented;
    }
  }

  detach(): void {
    this.connection?.renderer.disconnect();
    this.connection = undefined;
    this.discoveries.clear();
  }

  private emit(event: Record<string, unknown>): void {
    // The app may be gone; an event nobody takes is dropped, as the platform does.
    this.channel.invokeMethod("event", event).catch(() => undefined);
  }

  private startDiscovery(token: string): null {
    if (token === "") throw new PlatformError("bad-args", "A discovery needs a token.");
    this.discoveries.add(token);
    this.emit({ kind: "devices", discoveryToken: token, devices: this.renderers.map((r) => ({ ...r.record })) });
    this.emit({ kind: "systemRoute", available: false, route: null });
    return null;
  }

  private connect(deviceId: string, token: string): null {
    const renderer = this.renderers.find((r) => r.record.id === deviceId);
    if (renderer === undefined || token === "") {
      this.emit({ kind: "connection", deviceId, connectionToken: token, state: "failed" });
      return null;
    }
    if (this.connection && this.connection.renderer !== renderer) this.connection.renderer.disconnect();
    this.connection = { token, renderer };
    this.emit({ kind: "connection", deviceId, connectionToken: token, state: "connected" });
    return null;
  }

  private async command(token: string, args: Record<string, unknown>): Promise<null> {
    const connection = this.connection;
    if (connection === undefined || connection.token !== token) {
      throw new PlatformError("not-connected", "No device is connected under that token.");
    }
    const deviceId = connection.renderer.record.id;
    await connection.renderer.command(args as unknown as CastRendererCommand, (event) => {
      if (this.connection === connection) this.emit({ ...event, deviceId });
    });
    return null;
  }

  private disconnect(token: string): null {
    const connection = this.connection;
    if (connection !== undefined && connection.token === token) {
      this.connection = undefined;
      connection.renderer.disconnect();
    }
    return null;
  }
}
