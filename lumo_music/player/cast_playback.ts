import { runInAction } from "mobx";
import { tr } from "@lumo_ui/l10n/translations";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { buildCastMediaRequest, type CastMediaRequest } from "@lumo_music/cast/cast_media_request";
import type { CastPlaybackCommand, CastPlaybackCommandType } from "@lumo_music/cast/cast_plugin";
import type { CastDeviceRecord } from "@lumo_music/cast/playback_devices";
import type { MusicPlayController } from "./music_play_controller";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackSource } from "./music_playback_source";
import { MusicPlaybackProgress } from "./music_playback_state";
import { MusicPlaybackRequestCancelled } from "./playback_request_errors";
import { PlaybackDeliveryType } from "./playback_delivery_type";
import { syncLyricClock } from "./playback_position_clock";

/** Why a cast session ended; each brings playback back to the phone in its own way. */
export type MusicCastPlaybackEndReason =
  | "castDeviceStopped"
  | "disconnected"
  | "loadFailed"
  | "playbackFailed"
  | "sourceSwitchToLocalPlayer"
  | "userSwitchToLocal";

/** Hands a command to the connected device; completes when the plugin took it. */
export type CastCommandSender = (command: CastPlaybackCommand) => Promise<void>;

export const CAST_SENDER_MISSING = "Cast playback command sender is missing.";

/** Left when a device stops this close to the end, it counts as played out. */
const NEAR_END_MS = 3000;
const NEAR_END_SHARE = 0.98;

let lastCastMicros = 0;

/** "cast_" and the time in microseconds, rising even within one millisecond. */
export function newCastToken(): string {
  lastCastMicros = Math.max(Date.now() * 1000, lastCastMicros + 1);
  return `cast_${lastCastMicros}`;
}

function isHlsTranscode(source: unknown): boolean {
  if (!(source instanceof MusicPlaybackSource)) return false;
  return source.delivery?.deliveryType === PlaybackDeliveryType.hlsTranscode;
}

/** What a cast operation started with; it stays current while all of it holds. */
interface CastTarget {
  readonly sender: unknown;
  readonly deviceId: string;
  readonly token: string;
  readonly generation: number;
}

function targetNow(c: MusicPlayController): CastTarget {
  return {
    sender: c.castCommandSender,
    deviceId: c.castTargetId,
    token: c.castToken,
    generation: c.playbackState.sourceSwitchGeneration,
  };
}

function isCurrent(c: MusicPlayController, target: CastTarget): boolean {
  return (
    c.castActive &&
    c.castCommandSender === target.sender &&
    c.castTargetId === target.deviceId &&
    c.castToken === target.token &&
    c.playbackState.sourceSwitchGeneration === target.generation
  );
}

async function send(
  c: MusicPlayController,
  sender: unknown,
  type: CastPlaybackCommandType,
  media?: CastMediaRequest,
): Promise<void> {
  await (sender as CastCommandSender)({ deviceId: c.castTargetId, type, ...(media ? { media } : {}) });
}

/** The cast source of the track: Google Cast may take a transcode, every other device the direct stream. */
function castSourceFor(
  c: MusicPlayController,
  item: MusicPlayQueueItem,
  token: string,
  device: CastDeviceRecord | undefined,
): Promise<MusicPlaybackSource> {
  return device?.protocol === "googleCast"
    ? c.sourceResolver.castSource(item.track, token)
    : c.sourceResolver.directCastSource(item.track, token);
}

/**
 * Before a device connects: the cast target, a fresh token, the device and the cast source of the
 * current item; answers the load request for it, none without a current item.
 */
export async function prepareFirstCastLoad(
  c: MusicPlayController,
  deviceId: string,
  device: CastDeviceRecord,
): Promise<CastMediaRequest | null> {
  const token = newCastToken();
  runInAction(() => {
    c.castTargetId = deviceId;
    c.castToken = token;
    c.castDevice = device;
    c.castSource = undefined;
  });
  const item = c.currentItem;
  if (item === null) return null;
  const source = await castSourceFor(c, item, token, device);
  if (c.castTargetId !== deviceId || c.castToken !== token) {
    if (isHlsTranscode(source)) void c.sourceResolver.quitTranscode(token).catch(() => undefined);
    throw new MusicPlaybackRequestCancelled(token);
  }
  c.castSource = source;
  return buildCastMediaRequest(c.playbackState.controlState === "playing", deviceId, item, source);
}

/** The prepared device connected: it owns playback from now on and the phone's player pauses. */
export async function adoptCastSession(
  c: MusicPlayController,
  deviceId: string,
  playing: boolean,
  sender: CastCommandSender,
): Promise<void> {
  const source = c.castSource;
  if (deviceId !== c.castTargetId || source === undefined) return;
  runInAction(() => {
    c.castCommandSender = sender;
    c.castActive = true;
    c.currentSource = source;
    c.currentDelivery = source.delivery ?? undefined;
    c.progress = new MusicPlaybackProgress(0, c.progress.duration, 0);
  });
  syncLyricClock(c, 0, true);
  await c.releaseMediaSessionForCast();
  await c.currentPlayerManager.pause();
  c.applyPlaybackState(
    c.playbackState.copyWith({
      processingState: "ready",
      controlState: playing ? "playing" : "paused",
      actualPlaying: playing,
    }),
  );
  if (c.castToken !== "" && isHlsTranscode(source)) c.sourceResolver.markTranscodePlaying(0, c.castToken);
}

/** Casts the item to the connected device: a new token, its cast source, the load, then the control. */
export async function castQueueItem(c: MusicPlayController, item: MusicPlayQueueItem): Promise<void> {
  if (typeof c.castCommandSender !== "function" || c.castTargetId === "") {
    await endCast(c, "sourceSwitchToLocalPlayer");
    throw new Error(CAST_SENDER_MISSING);
  }
  const oldToken = c.castToken;
  const oldWasTranscode = isHlsTranscode(c.castSource);
  const token = newCastToken();
  runInAction(() => {
    c.castToken = token;
    c.castSource = undefined;
  });
  const target = targetNow(c);
  if (isCurrent(c, target) && oldToken !== "" && oldWasTranscode) {
    await c.sourceResolver.quitTranscode(oldToken).catch(() => undefined);
  }
  if (!isCurrent(c, target)) throw new MusicPlaybackRequestCancelled(token);
  const source = await castSourceFor(c, item, token, c.castDevice);
  if (!isCurrent(c, target)) {
    if (isHlsTranscode(source)) void c.sourceResolver.quitTranscode(token).catch(() => undefined);
    throw new MusicPlaybackRequestCancelled(token);
  }
  runInAction(() => {
    c.castSource = source;
    c.currentSource = source;
    c.currentDelivery = source.delivery ?? undefined;
  });
  const request = buildCastMediaRequest(c.playbackState.controlState === "playing", c.castTargetId, item, source);
  try {
    await send(c, target.sender, "loadMedia", request);
    await followControlOnCast(c, target);
  } catch (failure) {
    if (isCurrent(c, target)) throw failure;
    if (isHlsTranscode(source)) void c.sourceResolver.quitTranscode(token).catch(() => undefined);
    throw new MusicPlaybackRequestCancelled(token);
  }
}

/** Sends play or pause until the control state held still across a send; answers whether it plays. */
export async function sendControlToCast(c: MusicPlayController, target: CastTarget): Promise<boolean> {
  while (isCurrent(c, target)) {
    const sequence = c.playbackState.controlCommandSequence;
    const control = c.playbackState.controlState;
    await send(c, target.sender, control === "playing" ? "play" : "pause");
    if (!isCurrent(c, target)) break;
    if (sequence === c.playbackState.controlCommandSequence && control === c.playbackState.controlState) {
      c.applyPlaybackState(c.playbackState.copyWith({ actualPlaying: control === "playing" }));
      return control === "playing";
    }
  }
  throw new MusicPlaybackRequestCancelled(target.token);
}

/** Keeps the device on the control state until a pass ends with nothing changed. */
export async function followControlOnCast(c: MusicPlayController, target: CastTarget): Promise<void> {
  const hls = isHlsTranscode(c.castSource);
  let wasPlaying: boolean | undefined;
  for (;;) {
    const sequence = c.playbackState.controlCommandSequence;
    const control = c.playbackState.controlState;
    const playing = await sendControlToCast(c, target);
    if (hls && playing !== wasPlaying && playing) c.sourceResolver.markTranscodePlaying(0, target.token);
    wasPlaying = playing;
    if (!isCurrent(c, target)) throw new MusicPlaybackRequestCancelled(target.token);
    if (sequence === c.playbackState.controlCommandSequence && control === c.playbackState.controlState) return;
  }
}

/** The device's position: published as the progress, the duration kept when the device gives none. */
export function onCastPosition(
  c: MusicPlayController,
  event: { deviceId: string; positionMs: number; durationMs: number },
): void {
  if (!c.castActive || event.deviceId !== c.castTargetId || c.playbackState.processingState === "loading") return;
  if (event.positionMs < 0 || event.durationMs < 0) return;
  const duration = event.durationMs >= 1 ? event.durationMs : c.progress.duration;
  runInAction(() => (c.progress = new MusicPlaybackProgress(event.positionMs, duration, c.progress.bufferedPosition)));
  if (isHlsTranscode(c.castSource)) c.sourceResolver.updateTranscodePosition(event.positionMs);
  syncLyricClock(c, event.positionMs);
}

/** Whether a device that stopped at this progress played the item out. */
export function stoppedNearEnd(position: number, duration: number): boolean {
  if (duration <= 0 || position < 0) return false;
  return duration - position <= NEAR_END_MS || position >= duration * NEAR_END_SHARE;
}

/** What the device reports it does, by index 0 to 7. */
export async function onCastPlaybackStatus(
  c: MusicPlayController,
  event: { deviceId: string; status: number },
): Promise<void> {
  if (!c.castActive || event.deviceId !== c.castTargetId) return;
  const leaseHeld = c.activeSourceSwitchToken !== undefined;
  switch (event.status) {
    case 1:
    case 4:
      c.applyPlaybackState(c.playbackState.copyWith({ processingState: "loading" }));
      return;
    case 2:
    case 3:
      if (leaseHeld) return;
      c.applyPlaybackState(
        c.playbackState.copyWith({
          processingState: "ready",
          controlState: event.status === 2 ? "playing" : "paused",
          actualPlaying: event.status === 2,
        }),
      );
      return;
    case 5:
      if (stoppedNearEnd(c.progress.position, c.progress.duration)) await c.skipNext({ manual: false });
      else await endCast(c, "castDeviceStopped");
      return;
    case 6:
      await c.skipNext({ manual: false });
      return;
    case 7:
      await endCast(c, "playbackFailed");
      return;
  }
}

/** Ends the cast session and brings playback back to the phone as the reason asks. */
export async function endCast(c: MusicPlayController, reason: MusicCastPlaybackEndReason): Promise<void> {
  if (!c.castActive && c.castTargetId === "" && c.castToken === "") return;
  const item = c.currentItem;
  const wasCasting = c.castActive;
  const token = c.castToken;
  const wasTranscode = isHlsTranscode(c.castSource);
  runInAction(() => {
    c.castActive = false;
    c.castTargetId = "";
    c.castToken = "";
    c.castSource = undefined;
    c.castDevice = undefined;
    c.castCommandSender = undefined;
    c.castCapabilities = undefined;
  });
  c.bindPlaybackCallbacks();
  if (token !== "" && wasTranscode) void c.sourceResolver.quitTranscode(token).catch(() => undefined);
  const failed = () =>
    c.applyPlaybackState(
      c.playbackState.copyWith({ processingState: "error", controlState: "paused", actualPlaying: false }),
    );
  switch (reason) {
    case "loadFailed":
      failed();
      if (wasCasting) await c.currentPlayerManager.pause();
      return;
    case "disconnected":
    case "playbackFailed":
      failed();
      await c.currentPlayerManager.pause();
      return;
    case "userSwitchToLocal":
    case "castDeviceStopped":
      if (item === null) {
        c.setControlState("paused");
        return;
      }
      if (reason === "castDeviceStopped") {
        void showToast(tr("music_play_playback_device_cast_ended_switch_to_local"));
        const hook = c.castEndConnectionHook;
        if (hook) void hook().catch(() => undefined);
      }
      await restartLocallyAfterCast(c, item);
      return;
    case "sourceSwitchToLocalPlayer":
      return;
  }
}

/** The item plays on the phone again from its start, and the session is stored. */
export async function restartLocallyAfterCast(c: MusicPlayController, item: MusicPlayQueueItem): Promise<void> {
  runInAction(() => (c.progress = new MusicPlaybackProgress(0, c.progress.duration, 0)));
  syncLyricClock(c, 0, true);
  c.bumpProgressRevision();
  await c.playQueueItem(item, true);
  await c.persistSession();
}
