/*
 * Carries cast control between the app and a platform plugin over one method channel. Commands go
 * out as awaited calls, while the plugin's news comes in as "event" calls that a shared hub sorts
 * by kind and republishes on typed streams. Incoming fields are untyped, so they are coerced to
 * fallback values instead of raising errors. The streams do not replay, so a listener has to
 * subscribe before it starts the discovery or connection whose events it needs.
 */
import { Subject, type Observable } from "rxjs";
import { MethodChannel } from "@platform/channels/method_channel";
import type { CastMediaRequest } from "./cast_media_request";
import type { CastDeviceRecord, CastProtocol, SystemAudioRouteRecord } from "./playback_devices";

const CAST_CHANNEL = "lumo_cast_plugin";

/** The commands a connected cast device takes. */
export type CastPlaybackCommandType = "loadMedia" | "play" | "pause" | "seek" | "setVolume";

/** One command for the cast device: position in whole milliseconds, volume 0..1, the media for a load. */
export interface CastPlaybackCommand {
  readonly deviceId: string;
  readonly type: CastPlaybackCommandType;
  readonly positionMs?: number;
  readonly volume?: number;
  readonly media?: CastMediaRequest;
}

export interface CastDevicesEvent {
  readonly discoveryToken: string;
  readonly devices: readonly CastDeviceRecord[];
}
export interface CastSystemRouteEvent {
  readonly available: boolean;
  readonly route: SystemAudioRouteRecord | null;
}
export interface CastConnectionEvent {
  readonly deviceId: string;
  readonly connectionToken: string;
  /** "connected", "failed" or "disconnected". */
  readonly state: string;
}
/**
 * Position and status events name only the device, not the connection token, so they cannot by
 * themselves be tied to one particular connection.
 */
export interface CastPositionEvent {
  readonly deviceId: string;
  /**
   * -1 here or in the duration means the plugin sent no finite number.
   */
  readonly positionMs: number;
  readonly durationMs: number;
}
export interface CastPlaybackStatusEvent {
  readonly deviceId: string;
  /** 0 to 7. */
  readonly status: number;
}

/**
 * A missing or non-string field becomes "", so readers cannot tell it from an empty one.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Fractions are cut toward zero, so 1500.9 becomes 1500; a missing value, NaN, infinity or a
 * numeric string becomes -1.
 */
const int = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : -1);

/**
 * Returns null for a non-object or an unknown protocol, and the caller filters such entries out. A
 * record with a known protocol is kept even if its id or names are missing, and it counts as
 * available unless the plugin says exactly false.
 */
function deviceRecord(raw: unknown): CastDeviceRecord | null {
  if (raw === null || typeof raw !== "object") return null;
  const map = raw as Record<string, unknown>;
  const protocol = text(map.protocol);
  if (protocol !== "dlna" && protocol !== "googleCast" && protocol !== "airPlay") return null;
  return {
    id: text(map.id),
    name: text(map.name),
    displayName: text(map.displayName),
    protocol: protocol as CastProtocol,
    available: map.available !== false,
  };
}

/**
 * Null stands for no route. An unknown or missing connection state is read as "disconnected", so a
 * route is not shown as usable by mistake.
 */
function routeRecord(raw: unknown): SystemAudioRouteRecord | null {
  if (raw === null || typeof raw !== "object") return null;
  const map = raw as Record<string, unknown>;
  const state = text(map.connectionState);
  return {
    id: text(map.id),
    routeId: text(map.routeId),
    name: text(map.name),
    connectionState: state === "connected" || state === "connecting" ? state : "disconnected",
  };
}

/**
 * The plugin's events, one broadcast stream per kind. One hub per process, made at first use;
 * it takes the plugin's "event" calls on the cast channel from then on.
 */
export class CastEventHub {
  private static shared: CastEventHub | undefined;
  private readonly devicesSubject = new Subject<CastDevicesEvent>();
  private readonly routeSubject = new Subject<CastSystemRouteEvent>();
  private readonly connectionSubject = new Subject<CastConnectionEvent>();
  private readonly positionSubject = new Subject<CastPositionEvent>();
  private readonly statusSubject = new Subject<CastPlaybackStatusEvent>();
  /**
   * Field initialisers run in order, so the subjects above must stay declared before these views.
   * Listeners get the views only, which keeps emitting inside the hub.
   */
  readonly devices: Observable<CastDevicesEvent> = this.devicesSubject.asObservable();
  readonly systemRoute: Observable<CastSystemRouteEvent> = this.routeSubject.asObservable();
  readonly connection: Observable<CastConnectionEvent> = this.connectionSubject.asObservable();
  readonly position: Observable<CastPositionEvent> = this.positionSubject.asObservable();
  readonly status: Observable<CastPlaybackStatusEvent> = this.statusSubject.asObservable();

  static instance(): CastEventHub {
    // Creating the hub is what registers the channel handler, so events sent before the first call
    // here do not reach its streams.
    CastEventHub.shared ??= new CastEventHub();
    return CastEventHub.shared;
  }

  /** Forgets the hub, so that the next use takes the channel of the messenger in force then. */
  static resetForTesting(): void {
    // The old hub's streams are not completed; existing subscribers stay attached to them and have
    // to subscribe again on the new hub.
    CastEventHub.shared = undefined;
  }

  private constructor() {
    new MethodChannel(CAST_CHANNEL).setMethodCallHandler((call) => {
      // Missing arguments become an empty object, which has no kind and is therefore dropped by
      // `take`.
      if (call.method === "event") this.take((call.args ?? {}) as Record<string, unknown>);
      return null;
    });
  }

  private take(event: Record<string, unknown>): void {
    // An unknown kind matches no case and is ignored. Subjects emit synchronously, so subscribers
    // run before the plugin's call is answered.
    switch (event.kind) {
      case "devices":
        // A list that is not an array is sent on as an empty one, and unusable entries are left
        // out: ["x", {protocol: "dlna"}] yields one device.
        this.devicesSubject.next({
          discoveryToken: text(event.discoveryToken),
          devices: (Array.isArray(event.devices) ? event.devices : [])
            .map(deviceRecord)
            .filter((d): d is CastDeviceRecord => d !== null),
        });
        return;
      case "systemRoute":
        // Unlike a device's flag, availability here must be exactly true; a missing value counts
        // as unavailable.
        this.routeSubject.next({ available: event.available === true, route: routeRecord(event.route) });
        return;
      case "connection":
        this.connectionSubject.next({
          deviceId: text(event.deviceId),
          connectionToken: text(event.connectionToken),
          state: text(event.state),
        });
        return;
      case "position":
        this.positionSubject.next({
          deviceId: text(event.deviceId),
          positionMs: int(event.positionMs),
          durationMs: int(event.durationMs),
        });
        return;
      case "status":
        this.statusSubject.next({ deviceId: text(event.deviceId), status: int(event.status) });
        return;
    }
  }
}

const channel = () => new MethodChannel(CAST_CHANNEL);

/**
 * The promise covers only the plugin's answer to the call; devices are reported through the hub's
 * `devices` stream.
 */
export async function castStartDiscovery(discoveryToken: string): Promise<void> {
  await channel().invokeMethod("startDiscovery", { discoveryToken });
}

export async function castStopDiscovery(discoveryToken: string): Promise<void> {
  await channel().invokeMethod("stopDiscovery", { discoveryToken });
}

/**
 * Completion does not tell that the device is connected; the state comes with a connection event.
 */
export async function castConnectDevice(deviceId: string, connectionToken: string): Promise<void> {
  await channel().invokeMethod("connectDevice", { deviceId, connectionToken });
}

/**
 * The connection is named by its token alone, with no device id sent.
 */
export async function disconnectCastDevice(connectionToken: string, reason: string): Promise<void> {
  await channel().invokeMethod("disconnectDevice", { connectionToken, reason });
}

/** Hands a command to the device connected under the token; completes when the plugin took it. */
export async function castSendCommand(connectionToken: string, command: CastPlaybackCommand): Promise<void> {
  // Media is split off so that a command without it sends no `media` key at all, and so that its
  // headers go out as a fresh plain object. A seek to 90000 on "d1" under token "t1" sends
  // connectionToken "t1", deviceId "d1", type "seek" and positionMs 90000.
  const { media, ...rest } = command;
  await channel().invokeMethod("sendCommand", {
    connectionToken,
    ...rest,
    ...(media === undefined ? {} : { media: { ...media, headers: { ...media.headers } } }),
  });
}
