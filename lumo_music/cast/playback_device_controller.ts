import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import type { Subscription } from "rxjs";
import type { CastMediaRequest } from "./cast_media_request";
import {
  CastEventHub,
  castConnectDevice,
  castSendCommand,
  castStartDiscovery,
  castStopDiscovery,
  disconnectCastDevice,
  type CastConnectionEvent,
  type CastPlaybackCommand,
  type CastPlaybackStatusEvent,
  type CastPositionEvent,
} from "./cast_plugin";
import {
  buildDeviceList,
  type CastDeviceRecord,
  type MusicPlaybackDevice,
  type SystemAudioRouteRecord,
} from "./playback_devices";

/** The play controller's side of casting, as the device controller drives it. */
export interface CastPlaybackHost {
  prepareFirstCastLoad(deviceId: string, device: CastDeviceRecord): Promise<CastMediaRequest | null>;
  adoptCastSession(
    deviceId: string,
    playing: boolean,
    sender: (command: CastPlaybackCommand) => Promise<void>,
  ): Promise<void>;
  onCastPosition(event: CastPositionEvent): void;
  onCastPlaybackStatus(event: CastPlaybackStatusEvent): Promise<void>;
  endCast(reason: "disconnected" | "userSwitchToLocal" | "sourceSwitchToLocalPlayer" | "loadFailed"): Promise<void>;
  castEndConnectionHook: (() => Promise<void>) | undefined;
}

let lastTokenMs = 0;
function newToken(prefix: string): string {
  lastTokenMs = Math.max(Date.now(), lastTokenMs + 1);
  return `${prefix}_${lastTokenMs}`;
}

/**
 * The output-device list and the one cast connection: discovery through the cast plugin, the
 * connect that hands playback to a device, the device's events to the play controller, and the
 * end of the connection. Made by the now-playing page, disposed when it closes.
 */
export class MusicPlaybackDeviceController {
  castConnected = false;
  castConnecting = false;
  selectedDeviceId = "";
  currentRouteId = "";
  pendingDeviceId = "";
  systemRouteAvailable = false;
  systemRoute: SystemAudioRouteRecord | null = null;
  discoveredDevices: readonly CastDeviceRecord[] = [];
  currentCastDevice: CastDeviceRecord | null = null;
  devices: readonly MusicPlaybackDevice[] = [];
  /** The token of the connection in use; it serves only its disconnect. */
  connectionToken = "";
  connectedDeviceId = "";
  lastEndedConnectionToken = "";
  private discoveryToken = "";
  private subscriptions: Subscription[] = [];
  private readonly endConnectionHook = () => this.endConnection();

  constructor(private readonly host: CastPlaybackHost) {
    makeObservable(this, {
      castConnected: observable,
      castConnecting: observable,
      selectedDeviceId: observable,
      currentRouteId: observable,
      systemRouteAvailable: observable,
      devices: observableRef,
      rebuildDevices: action,
    });
    host.castEndConnectionHook = this.endConnectionHook;
    this.rebuildDevices();
  }

  get isCastActive(): boolean {
    return this.castConnected || this.castConnecting;
  }

  get hasCastSelection(): boolean {
    return this.selectedDeviceId !== "" || this.pendingDeviceId !== "";
  }

  rebuildDevices(): void {
    this.devices = buildDeviceList(this);
  }

  /** Listens to the plugin and asks it to look for devices. */
  async startDiscovery(): Promise<void> {
    if (this.discoveryToken !== "") return;
    const hub = CastEventHub.instance();
    const token = newToken("discovery");
    this.discoveryToken = token;
    this.subscriptions.push(
      hub.devices.subscribe((event) => {
        if (event.discoveryToken !== this.discoveryToken) return;
        this.discoveredDevices = event.devices;
        this.rebuildDevices();
      }),
      hub.systemRoute.subscribe((event) => {
        runInAction(() => (this.systemRouteAvailable = event.available));
        this.systemRoute = event.route;
        this.rebuildDevices();
      }),
      hub.connection.subscribe((event) => void this.onConnection(event)),
      hub.position.subscribe((event) => this.host.onCastPosition(event)),
      hub.status.subscribe((event) => void this.host.onCastPlaybackStatus(event)),
    );
    await castStartDiscovery(token);
  }

  /** Sends playback to a device of the list: this phone ends any cast, a renderer is connected. */
  async select(device: MusicPlaybackDevice): Promise<void> {
    if (device.kind === "local") {
      const wasCasting = this.isCastActive || this.hasCastSelection;
      await this.host.endCast("userSwitchToLocal");
      if (wasCasting) await this.endConnection();
      return;
    }
    const record = device.device;
    if (record === null || !("protocol" in record)) return;
    await this.connect(record);
  }

  private pendingLoad: { token: string; record: CastDeviceRecord; request: CastMediaRequest | null } | undefined;

  /** Prepares the first load of the current item, then asks the plugin to connect. */
  async connect(record: CastDeviceRecord): Promise<void> {
    if (this.isCastActive) await this.endConnection();
    const token = newToken("connection");
    runInAction(() => {
      this.pendingDeviceId = record.id;
      this.selectedDeviceId = record.id;
      this.castConnecting = true;
    });
    this.rebuildDevices();
    try {
      const request = await this.host.prepareFirstCastLoad(record.id, record);
      this.pendingLoad = { token, record, request };
      await castConnectDevice(record.id, token);
    } catch (failure) {
      // No source or no plugin: the device is let go and the phone shows the failure.
      this.pendingLoad = undefined;
      runInAction(() => {
        this.castConnecting = false;
        this.pendingDeviceId = "";
        this.selectedDeviceId = "";
      });
      this.rebuildDevices();
      await this.host.endCast("loadFailed");
      throw failure;
    }
  }

  private async onConnection(event: CastConnectionEvent): Promise<void> {
    const pending = this.pendingLoad;
    if (event.state === "connected" && pending !== undefined && pending.token === event.connectionToken) {
      this.pendingLoad = undefined;
      const token = pending.token;
      runInAction(() => {
        this.castConnecting = false;
        this.castConnected = true;
        this.pendingDeviceId = "";
      });
      this.connectionToken = token;
      this.connectedDeviceId = pending.record.id;
      this.currentCastDevice = pending.record;
      this.rebuildDevices();
      const sender = (command: CastPlaybackCommand) => castSendCommand(token, command);
      const request = pending.request;
      // The device owns playback before it loads, so that what it reports of the load counts.
      await this.host.adoptCastSession(pending.record.id, request?.autoplay ?? false, sender);
      if (request === null) return;
      try {
        await sender({ deviceId: pending.record.id, type: "loadMedia", media: request });
      } catch {
        await this.host.endCast("loadFailed");
        await this.endConnection();
      }
      return;
    }
    if (event.state === "failed" && pending !== undefined && pending.token === event.connectionToken) {
      this.pendingLoad = undefined;
      runInAction(() => {
        this.castConnecting = false;
        this.pendingDeviceId = "";
        this.selectedDeviceId = "";
      });
      this.rebuildDevices();
      await this.host.endCast("loadFailed");
      return;
    }
    if (
      event.state === "disconnected" &&
      event.connectionToken !== "" &&
      event.connectionToken === this.connectionToken
    ) {
      await this.host.endCast("disconnected");
      await this.endConnection();
    }
  }

  /** Lets go of the connected device and tells the plugin to disconnect it. */
  async endConnection(): Promise<void> {
    if (!this.castConnected && this.connectedDeviceId === "" && this.currentCastDevice === null) return;
    const token = this.connectionToken;
    runInAction(() => {
      this.castConnected = false;
      this.castConnecting = false;
      this.pendingDeviceId = "";
      this.selectedDeviceId = "";
    });
    this.currentCastDevice = null;
    this.connectedDeviceId = "";
    this.connectionToken = "";
    this.lastEndedConnectionToken = token;
    this.rebuildDevices();
    if (token !== "") await disconnectCastDevice(token, "playbackEnded");
  }

  /** Stops listening, then stops the discovery it started. */
  async dispose(): Promise<void> {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    if (this.host.castEndConnectionHook === this.endConnectionHook) this.host.castEndConnectionHook = undefined;
    const token = this.discoveryToken;
    this.discoveryToken = "";
    if (token !== "") await castStopDiscovery(token);
  }
}
