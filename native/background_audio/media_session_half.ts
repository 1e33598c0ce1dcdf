import { MethodChannel, type MethodCall } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import { GenerationCounter } from "@toolkit/async/generation_counter";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { BoundedRing } from "../bounded_ring";
import { SERVICE_HANDLER_CHANNEL, type ServiceHalf, type ServiceChannelKind } from "./lazy_background_audio_half";

/** What the half uses of the page: its media session, media metadata and object URLs, the app's files. */
export interface MediaSessionEnvironment {
  readonly session: Pick<MediaSession, "metadata" | "playbackState" | "setActionHandler" | "setPositionState">;
  metadata(init: MediaMetadataInit): MediaMetadata;
  /** A file's bytes, read through the same app folders the artwork cache writes with. */
  readFile(path: string): Promise<Uint8Array>;
  objectUrl(bytes: Uint8Array): string;
  revokeObjectUrl(url: string): void;
}

/** A call the half answered without anything of the page to change, kept for inspection. */
export interface RecordedCall {
  readonly method: string;
  readonly args: unknown;
}

type WireMap = Record<string, unknown>;

// Media action indices of the service's records.
const STOP = 0;
const PAUSE = 1;
const PLAY = 2;
const REWIND = 3;
const SKIP_TO_PREVIOUS = 4;
const SKIP_TO_NEXT = 5;
const FAST_FORWARD = 6;
const SEEK = 8;
const PLAY_PAUSE = 9;

const IDLE = 0;
const READY = 3;

/**
 * The page's media-session actions, the service's media actions that offer each, and the call
 * each sends to the app. Positions travel to the app in microseconds.
 */
const SESSION_ACTIONS: readonly {
  action: MediaSessionAction;
  offeredBy: readonly number[];
  call(details: MediaSessionActionDetails): [method: string, args: WireMap | null];
}[] = [
  { action: "play", offeredBy: [PLAY, PLAY_PAUSE], call: () => ["play", null] },
  { action: "pause", offeredBy: [PAUSE, PLAY_PAUSE], call: () => ["pause", null] },
  { action: "previoustrack", offeredBy: [SKIP_TO_PREVIOUS], call: () => ["skipToPrevious", null] },
  { action: "nexttrack", offeredBy: [SKIP_TO_NEXT], call: () => ["skipToNext", null] },
  {
    action: "seekto",
    offeredBy: [SEEK],
    call: (details) => ["seek", { position: Math.max(0, Math.round((details.seekTime ?? 0) * 1e6)) }],
  },
  { action: "seekbackward", offeredBy: [REWIND], call: () => ["rewind", null] },
  { action: "seekforward", offeredBy: [FAST_FORWARD], call: () => ["fastForward", null] },
  { action: "stop", offeredBy: [STOP], call: () => ["stop", null] },
];

/** The calls the browser has nothing to do for: answered, and recorded. */
const RECORDED = new Set([
  "beginMediaSession",
  "beginSourceSwitchForegroundLease",
  "sourceSwitchForegroundLeaseReady",
  "completeSourceSwitchForegroundLease",
  "cancelSourceSwitchForegroundLease",
  "refreshNotification",
  "setNetworkPlaybackRequired",
]);

/** The item's fields that the session shows. */
interface ShownItem {
  title: string;
  artist: string;
  album: string;
  /** Milliseconds, when known. */
  duration: number | null;
  artFile: string | null;
}

/** The state's fields that the session shows. */
interface ShownState {
  processingState: number;
  playing: boolean;
  actions: Set<number>;
  updatePosition: number;
  updateTime: number;
  speed: number;
}

function invalid(message: string): PlatformError {
  return new PlatformError("invalid-args", message);
}

function isMap(value: unknown): value is WireMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

function mapArg(args: unknown, key: string): WireMap {
  const value = isMap(args) ? args[key] : undefined;
  if (!isMap(value)) throw invalid(`"${key}" must be a map`);
  return value;
}

function text(map: WireMap, key: string): string | null {
  const value = map[key];
  return typeof value === "string" && value !== "" ? value : null;
}

function finite(map: WireMap, key: string): number | null {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function readItem(map: WireMap): ShownItem | null {
  const id = map.id;
  if (typeof id !== "string" || typeof map.title !== "string") throw invalid('"id" and "title" must be texts');
  // A released player sends an item without identity: nothing plays.
  if (id === "") return null;
  const extras = isMap(map.extras) ? map.extras : {};
  return {
    title: text(map, "displayTitle") ?? map.title,
    artist: text(map, "displaySubtitle") ?? text(map, "artist") ?? "",
    album: text(map, "album") ?? "",
    duration: finite(map, "duration"),
    artFile: text(extras, "artCacheFile"),
  };
}

function readState(map: WireMap): ShownState {
  const processingState = finite(map, "processingState");
  if (processingState === null || typeof map.playing !== "boolean") {
    throw invalid('"processingState" must be an index and "playing" a boolean');
  }
  const actions = new Set<number>();
  for (const control of Array.isArray(map.controls) ? map.controls : []) {
    if (isMap(control) && typeof control.action === "number") actions.add(control.action);
  }
  for (const action of Array.isArray(map.systemActions) ? map.systemActions : []) {
    if (typeof action === "number") actions.add(action);
  }
  return {
    processingState,
    playing: map.playing,
    actions,
    updatePosition: finite(map, "updatePosition") ?? 0,
    updateTime: finite(map, "updateTime") ?? Date.now(),
    speed: finite(map, "speed") ?? 1,
  };
}

/**
 * The browser's native half of the background-audio service: it shows the app's current item and
 * playback state in the page's media session (on top of the player half's media element, which
 * the browser already ties to the session) and sends the session's actions back to the app over
 * the handler channel. What the browser has no place for is listed in `media_session_lacks.ts`.
 */
export class MediaSessionHalf implements ServiceHalf {
  private readonly channel: MethodChannel;
  private readonly recorded = new BoundedRing<RecordedCall>(200);
  private readonly items = new GenerationCounter();
  private item: ShownItem | null = null;
  private state: ShownState | null = null;
  private installed = new Set<MediaSessionAction>();
  private artwork: { path: string; url: string } | null = null;
  private config: WireMap | null = null;

  constructor(
    messenger: BinaryMessenger,
    private readonly env: MediaSessionEnvironment,
  ) {
    this.channel = new MethodChannel(SERVICE_HANDLER_CHANNEL, { messenger });
  }

  /** The configuration the app sent, once it has. */
  get configuration(): WireMap | null {
    return this.config;
  }

  /** The calls answered without a change to the page, oldest first. */
  recordedCalls(): RecordedCall[] {
    return this.recorded.toArray();
  }

  async answer(channel: ServiceChannelKind, call: MethodCall): Promise<unknown> {
    if (channel === "client") {
      if (call.method !== "configure")
        throw new PlatformError("unimplemented", `Method not implemented: ${call.method}`);
      this.config = mapArg(call.args, "config");
      return null;
    }
    switch (call.method) {
      case "setState":
        this.showState(readState(mapArg(call.args, "state")));
        return null;
      case "setMediaItem":
        await this.showItem(readItem(mapArg(call.args, "mediaItem")));
        return null;
      case "setQueue":
      case "notifyChildrenChanged":
        return null;
      case "stopService":
      case "clearMediaSession":
        this.clear();
        return null;
      default:
        if (!RECORDED.has(call.method)) {
          throw new PlatformError("unimplemented", `Method not implemented: ${call.method}`);
        }
        this.recorded.push({ method: call.method, args: call.args });
        return null;
    }
  }

  detach(): void {
    this.clear();
  }

  private showState(state: ShownState): void {
    this.state = state;
    const session = this.env.session;
    session.playbackState = state.processingState === IDLE ? "none" : state.playing ? "playing" : "paused";
    this.installActions(state.actions);
    this.showPosition();
  }

  private async showItem(item: ShownItem | null): Promise<void> {
    const token = this.items.next();
    this.item = item;
    if (item === null) {
      this.env.session.metadata = null;
      this.dropArtwork();
      this.showPosition();
      return;
    }
    let url: string | null = null;
    if (item.artFile !== null && item.artFile === this.artwork?.path) {
      url = this.artwork.url;
    } else if (item.artFile !== null) {
      try {
        url = this.env.objectUrl(await this.env.readFile(item.artFile));
      } catch {
        // An artwork file that cannot be read leaves the item without artwork.
      }
      if (!this.items.isCurrent(token)) {
        if (url !== null) this.env.revokeObjectUrl(url);
        return;
      }
    }
    this.env.session.metadata = this.env.metadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
      artwork: url === null ? [] : [{ src: url }],
    });
    if (url !== this.artwork?.url) {
      this.dropArtwork();
      if (url !== null && item.artFile !== null) this.artwork = { path: item.artFile, url };
    }
    this.showPosition();
  }

  /** The item's duration with the state's position (extrapolated to now while it plays) and speed. */
  private showPosition(): void {
    const { item, state } = this;
    const session = this.env.session;
    const duration = item?.duration ?? null;
    if (state === null || state.processingState === IDLE || duration === null || duration <= 0 || state.speed <= 0) {
      session.setPositionState();
      return;
    }
    const advancing = state.playing && state.processingState === READY;
    const position = state.updatePosition + (advancing ? state.speed * (Date.now() - state.updateTime) : 0);
    try {
      session.setPositionState({
        duration: duration / 1000,
        playbackRate: state.speed,
        position: Math.min(Math.max(position, 0), duration) / 1000,
      });
    } catch {
      // A browser that refuses the values keeps its own idea of the position.
    }
  }

  private installActions(offered: ReadonlySet<number>): void {
    const wanted = new Set(
      SESSION_ACTIONS.filter((entry) => entry.offeredBy.some((action) => offered.has(action))).map((e) => e.action),
    );
    for (const entry of SESSION_ACTIONS) {
      if (wanted.has(entry.action) === this.installed.has(entry.action)) continue;
      this.setHandler(
        entry.action,
        wanted.has(entry.action)
          ? (details) => {
              const [method, args] = entry.call(details);
              // The app may not have started its side yet; the session's press is then lost.
              this.channel.invokeMethod(method, args).catch(() => undefined);
            }
          : null,
      );
    }
    this.installed = wanted;
  }

  private setHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      this.env.session.setActionHandler(action, handler);
    } catch {
      // A browser that does not know the action refuses it; the others still work.
    }
  }

  private clear(): void {
    this.items.invalidate();
    this.item = null;
    this.state = null;
    const session = this.env.session;
    session.metadata = null;
    session.playbackState = "none";
    session.setPositionState();
    this.installActions(new Set());
    this.dropArtwork();
  }

  private dropArtwork(): void {
    if (this.artwork !== null) this.env.revokeObjectUrl(this.artwork.url);
    this.artwork = null;
  }
}
