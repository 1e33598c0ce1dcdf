import type { Subscription } from "rxjs";
import type { MethodCall } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import type { AudioHandler, VolumeDirection } from "./audio_handler";
import type { BackgroundAudioChannel } from "./background_audio_channel";
import { enumAt } from "./media_enumerations";
import { MediaItem, Rating } from "./media_item";
import {
  isTextKeyedMap,
  optionalValueMap,
  parseUri,
  requiredBool,
  requiredInt,
  requiredMap,
  requiredReal,
  requiredText,
  type WireMap,
} from "./media_wire";

/** A decoded native call, ready to run once the handler exists; it gives the reply. */
type Run = (handler: AudioHandler) => Promise<unknown>;

/** Decodes a native call's arguments (failing on a bad one) into what runs it. */
type Decoder = (args: WireMap, callbacks: AudioHandlerCallbacks) => Run;

const done = async (operation: Promise<void>) => {
  await operation;
  return null;
};

const itemMaps = (items: readonly MediaItem[]) => items.map((item) => item.toMap());

function volumeDirection(args: WireMap): VolumeDirection {
  const direction = requiredInt(args, "direction");
  if (direction !== -1 && direction !== 0 && direction !== 1) {
    throw new TypeError(`"direction" must be -1, 0 or 1, got ${direction}`);
  }
  return direction;
}

// The native calls by name, each with how its arguments decode and which operation it reaches.
const decoders = new Map<string, Decoder>([
  ["prepare", () => (h) => done(h.prepare())],
  [
    "prepareFromMediaId",
    (a) => {
      const [mediaId, extras] = [requiredText(a, "mediaId"), optionalValueMap(a, "extras")];
      return (h) => done(h.prepareFromMediaId(mediaId, extras));
    },
  ],
  [
    "prepareFromSearch",
    (a) => {
      const [query, extras] = [requiredText(a, "query"), optionalValueMap(a, "extras")];
      return (h) => done(h.prepareFromSearch(query, extras));
    },
  ],
  [
    "prepareFromUri",
    (a) => {
      const [uri, extras] = [parseUri(requiredText(a, "uri"), "uri"), optionalValueMap(a, "extras")];
      return (h) => done(h.prepareFromUri(uri, extras));
    },
  ],
  ["play", () => (h) => done(h.play())],
  [
    "playFromMediaId",
    (a) => {
      const [mediaId, extras] = [requiredText(a, "mediaId"), optionalValueMap(a, "extras")];
      return (h) => done(h.playFromMediaId(mediaId, extras));
    },
  ],
  [
    "playFromSearch",
    (a) => {
      const [query, extras] = [requiredText(a, "query"), optionalValueMap(a, "extras")];
      return (h) => done(h.playFromSearch(query, extras));
    },
  ],
  [
    "playFromUri",
    (a) => {
      const [uri, extras] = [parseUri(requiredText(a, "uri"), "uri"), optionalValueMap(a, "extras")];
      return (h) => done(h.playFromUri(uri, extras));
    },
  ],
  [
    "playMediaItem",
    (a) => {
      const item = MediaItem.fromMapAt(a, "mediaItem");
      return (h) => done(h.playMediaItem(item));
    },
  ],
  ["pause", () => (h) => done(h.pause())],
  [
    "click",
    (a) => {
      const button = enumAt("MediaButton", requiredInt(a, "button"));
      return (h) => done(h.click(button));
    },
  ],
  ["stop", () => (h) => done(h.stop())],
  [
    "addQueueItem",
    (a) => {
      const item = MediaItem.fromMapAt(a, "mediaItem");
      return (h) => done(h.addQueueItem(item));
    },
  ],
  [
    "insertQueueItem",
    (a) => {
      const [index, item] = [requiredInt(a, "index"), MediaItem.fromMapAt(a, "mediaItem")];
      return (h) => done(h.insertQueueItem(index, item));
    },
  ],
  [
    "removeQueueItem",
    (a) => {
      const item = MediaItem.fromMapAt(a, "mediaItem");
      return (h) => done(h.removeQueueItem(item));
    },
  ],
  [
    "removeQueueItemAt",
    (a) => {
      const index = requiredInt(a, "index");
      return (h) => done(h.removeQueueItemAt(index));
    },
  ],
  ["skipToNext", () => (h) => done(h.skipToNext())],
  ["skipToPrevious", () => (h) => done(h.skipToPrevious())],
  ["fastForward", () => (h) => done(h.fastForward())],
  ["rewind", () => (h) => done(h.rewind())],
  [
    "skipToQueueItem",
    (a) => {
      const index = requiredInt(a, "index");
      return (h) => done(h.skipToQueueItem(index));
    },
  ],
  [
    // The one position of these channels in microseconds, as the engine keeps positions.
    "seek",
    (a) => {
      const position = requiredInt(a, "position");
      return (h) => done(h.seek(position));
    },
  ],
  [
    "setRating",
    (a) => {
      const [rating, extras] = [Rating.fromMap(requiredMap(a, "rating")), optionalValueMap(a, "extras")];
      return (h) => done(h.setRating(rating, extras));
    },
  ],
  [
    "setCaptioningEnabled",
    (a) => {
      const enabled = requiredBool(a, "enabled");
      return (h) => done(h.setCaptioningEnabled(enabled));
    },
  ],
  [
    "setRepeatMode",
    (a) => {
      const mode = enumAt("AudioServiceRepeatMode", requiredInt(a, "repeatMode"));
      return (h) => done(h.setRepeatMode(mode));
    },
  ],
  [
    "setShuffleMode",
    (a) => {
      const mode = enumAt("AudioServiceShuffleMode", requiredInt(a, "shuffleMode"));
      return (h) => done(h.setShuffleMode(mode));
    },
  ],
  [
    "seekBackward",
    (a) => {
      const begin = requiredBool(a, "begin");
      return (h) => done(h.seekBackward(begin));
    },
  ],
  [
    "seekForward",
    (a) => {
      const begin = requiredBool(a, "begin");
      return (h) => done(h.seekForward(begin));
    },
  ],
  [
    "setSpeed",
    (a) => {
      const speed = requiredReal(a, "speed");
      return (h) => done(h.setSpeed(speed));
    },
  ],
  [
    "customAction",
    (a) => {
      const [name, extras] = [requiredText(a, "name"), optionalValueMap(a, "extras")];
      return (h) => done(h.customAction(name, extras));
    },
  ],
  ["onTaskRemoved", () => (h) => done(h.onTaskRemoved())],
  ["onNotificationDeleted", () => (h) => done(h.onNotificationDeleted())],
  // "onNotificationClicked" is taken at once, without the handler: see `handle`.
  [
    "getChildren",
    (a, callbacks) => {
      const [parentMediaId, options] = [requiredText(a, "parentMediaId"), optionalValueMap(a, "options")];
      return async (h) => {
        callbacks.subscribeToChildren(h, parentMediaId);
        return { children: itemMaps(await h.getChildren(parentMediaId, options)) };
      };
    },
  ],
  [
    "getMediaItem",
    (a) => {
      const mediaId = requiredText(a, "mediaId");
      return async (h) => ({ mediaItem: (await h.getMediaItem(mediaId))?.toMap() ?? null });
    },
  ],
  [
    "search",
    (a) => {
      const [query, extras] = [requiredText(a, "query"), optionalValueMap(a, "extras")];
      return async (h) => ({ mediaItems: itemMaps(await h.search(query, extras)) });
    },
  ],
  [
    "androidSetRemoteVolume",
    (a) => {
      const volumeIndex = requiredInt(a, "volumeIndex");
      return (h) => done(h.androidSetRemoteVolume(volumeIndex));
    },
  ],
  [
    "androidAdjustRemoteVolume",
    (a) => {
      const direction = volumeDirection(a);
      return (h) => done(h.androidAdjustRemoteVolume(direction));
    },
  ],
]);

/**
 * Takes the native side's calls on the handler channel and hands each to the audio handler's
 * operation of the same name. Calls that arrive before the handler exists wait for it and run in
 * their order of arrival; "onNotificationClicked" is taken at once. A call whose arguments do not
 * decode, or whose operation fails, is answered with that failure.
 */
export class AudioHandlerCallbacks {
  private readonly handler: Promise<AudioHandler>;
  private giveHandler!: (handler: AudioHandler) => void;
  private refuseHandler!: (error: unknown) => void;
  private settled = false;
  /** One children subscription per parent id, kept for the rest of the run. */
  private readonly childrenSubscriptions = new Map<string, Subscription>();

  constructor(
    private readonly channel: BackgroundAudioChannel,
    /** Takes the value of "onNotificationClicked". */
    private readonly onNotificationClicked: (clicked: boolean) => void,
  ) {
    this.handler = new Promise<AudioHandler>((resolve, reject) => {
      this.giveHandler = resolve;
      this.refuseHandler = reject;
    });
    // A refusal nobody waited for is no unhandled failure.
    this.handler.catch(() => {});
  }

  /** The handler has been built: the held calls run now, in their order. */
  setHandler(handler: AudioHandler): void {
    if (this.settled) throw new Error("The audio handler has already been given or refused.");
    this.settled = true;
    this.giveHandler(handler);
  }

  /**
   * No handler will come (the start-up failed): the held calls, and every later one, are
   * answered with `error` instead of waiting for ever.
   */
  refuseCalls(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.refuseHandler(error);
  }

  async handle(call: MethodCall): Promise<unknown> {
    if (call.method === "onNotificationClicked") {
      this.onNotificationClicked(requiredBool(this.argumentsOf(call), "clicked"));
      return null;
    }
    const decode = decoders.get(call.method);
    if (decode === undefined) throw new PlatformError("unimplemented", `Method not implemented: ${call.method}`);
    const run = decode(this.argumentsOf(call), this);
    return run(await this.handler);
  }

  /** Listens to a parent's children changes once, sending each on to the native side unawaited. */
  subscribeToChildren(handler: AudioHandler, parentMediaId: string): void {
    if (this.childrenSubscriptions.has(parentMediaId)) return;
    this.childrenSubscriptions.set(
      parentMediaId,
      handler.subscribeToChildren(parentMediaId).subscribe((options) => {
        // A failure is left to the app's handling of uncaught errors.
        void this.channel.notifyChildrenChanged(parentMediaId, options);
      }),
    );
  }

  // Calls without arguments may send nothing; the others send a map with text keys.
  private argumentsOf(call: MethodCall): WireMap {
    if (call.args === null || call.args === undefined) return {};
    if (!isTextKeyedMap(call.args))
      throw new TypeError(`The arguments of "${call.method}" must be a map with text keys`);
    return call.args;
  }
}
