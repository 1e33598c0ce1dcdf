import { reaction } from "mobx";
import { AppEventBus } from "@platform/global_event_bus";
import type { DisposableLike } from "@toolkit/disposable_store";
import { registry } from "@toolkit/registry";
import { nasBaseUrl } from "@lumo_music/api/nas_base_url";
import { accessHeaders } from "@lumo_music/api/request_headers";
import { accessCodeForLogin } from "@lumo_music/login/access_code_store";
import { addressChangeEventName } from "@lumo_music/login/address_change";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { LOGOUT_EVENT } from "@lumo_music/login/logout";
import type { MusicPlayController } from "./music_play_controller";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackSource } from "./music_playback_source";
import { reAddressSource, sourcesDiffer } from "./source_readdress";
import type { ControllerListeners } from "./play_controller_parts";
import { subscribeTrackEvents } from "./queue_track_refresh";
import { CacheUsageRefreshPort } from "./cache_usage_refresh_port";
export { CacheUsageRefreshPort, type CacheUsageRefresh } from "./cache_usage_refresh_port";

// What the play controller hears besides the screens' calls: its own current item and state,
// the logout, the downloads of the current track and edits of tracks elsewhere. Each start
// answers what releases it; the controller releases them at their places in its dispose.

const CACHE_USAGE_REFRESH_DELAY_MS = 2000;

function refreshCacheUsageText(): void {
  registry.port(CacheUsageRefreshPort)();
}

/**
 * On every change of the current item (to none too): a pending seek of another item is dropped,
 * and the cache usage is refreshed now and once more 2 s after the last of a burst of changes.
 */
function startCurrentItemWorker(controller: MusicPlayController): DisposableLike {
  return reaction(
    () => controller.currentItem,
    (item) => {
      if (controller.pendingSeekItemId !== item?.queueItemId) controller.clearPendingSeek();
      refreshCacheUsageText();
      if (controller.cacheRefreshTimer !== undefined) clearTimeout(controller.cacheRefreshTimer);
      controller.cacheRefreshTimer = setTimeout(() => {
        controller.cacheRefreshTimer = undefined;
        refreshCacheUsageText();
      }, CACHE_USAGE_REFRESH_DELAY_MS);
    },
  );
}

/** On every change of the playing state, unless a pause is being carried out: the keep-alive hook once more. */
function startPlaybackStateWorker(controller: MusicPlayController): DisposableLike {
  return reaction(
    () => controller.playbackState,
    () => {
      if (!controller.suppressStateSync) void controller.runKeepAliveHook().catch(() => undefined);
    },
  );
}

/** A logout forgets the tracked address and stops playback once. */
function subscribeLogout(controller: MusicPlayController): DisposableLike {
  return AppEventBus.on(LOGOUT_EVENT).subscribe(() => {
    controller.lastBaseUrl = undefined;
    controller.lastRequestHeaders = undefined;
    controller.addressRetryGeneration = -1;
    controller.lastLoginConnectionType = undefined;
    void controller.stopForLogout();
  });
}

function sameHeaders(
  a: Readonly<Record<string, string>> | undefined,
  b: Readonly<Record<string, string>> | undefined,
): boolean {
  const first = a ?? {};
  const second = b ?? {};
  const names = Object.keys(first);
  return (
    names.length === Object.keys(second).length &&
    names.every((name) => Object.hasOwn(second, name) && second[name] === first[name])
  );
}

/**
 * A new NAS address announced during the session. Only an event naming the address the app uses
 * now counts (anything may raise the event, the native side too), and the headers kept for the
 * stream are the login's own, never the event's: no event can send the stream and its session
 * headers to another host. A new address only raises the address generation; a change of the
 * connection type while the current item loads restarts it, once per source switch.
 */
export function handleAddressChange(
  controller: MusicPlayController,
  params: Readonly<Record<string, unknown>> | null,
): Promise<void> {
  const announced = typeof params?.["base_url"] === "string" ? params["base_url"].trim() : "";
  if (announced === "" || announced !== nasBaseUrl().trim()) return Promise.resolve();
  const login = currentMusicLoginInfo();
  const headers = accessHeaders(accessCodeForLogin(login));
  const type = login?.loginType;
  const previousType = controller.lastLoginConnectionType;
  const typeChanged = previousType !== undefined && type !== undefined && previousType !== type;
  controller.lastLoginConnectionType = type;
  const addressChanged = announced !== controller.lastBaseUrl || !sameHeaders(headers, controller.lastRequestHeaders);
  if (!addressChanged && !typeChanged) return Promise.resolve();
  if (addressChanged) {
    controller.lastBaseUrl = announced;
    controller.lastRequestHeaders = headers;
    controller.addressGeneration += 1;
  }
  if (!typeChanged) return Promise.resolve();
  controller.addressRetryGeneration = controller.addressGeneration;
  const state = controller.playbackState;
  const item = controller.currentItem;
  if (item === null || state.processingState !== "loading") return Promise.resolve();
  return restartIfNeeded(
    controller,
    controller.addressGeneration,
    item,
    state.controlState === "playing",
    state.sourceSwitchGeneration,
  );
}

/** The source rebuilt for the tracked address and headers; none while no address is known. */
function rebasedSource(controller: MusicPlayController, source: MusicPlaybackSource): MusicPlaybackSource | undefined {
  const baseUrl = controller.lastBaseUrl;
  if (baseUrl === undefined) return undefined;
  return reAddressSource(source, baseUrl, controller.lastRequestHeaders) ?? undefined;
}

/** Restarts the loading item on the new address unless its source is there already; once per (address, switch). */
function restartIfNeeded(
  controller: MusicPlayController,
  addressGeneration: number,
  item: MusicPlayQueueItem,
  play: boolean,
  switchGeneration: number,
): Promise<void> {
  if (!controller.isCurrentItemAt(item, switchGeneration)) return Promise.resolve();
  if (controller.playbackState.processingState !== "loading") return Promise.resolve();
  const source = controller.currentSource;
  let needed = source === undefined;
  if (source instanceof MusicPlaybackSource) {
    const rebased = rebasedSource(controller, source);
    needed = rebased !== undefined && sourcesDiffer(rebased, source);
  }
  if (!needed) return Promise.resolve();
  const [lastAddress, lastSwitch] = controller.addressRetryKey;
  if (lastAddress === addressGeneration && lastSwitch === switchGeneration) {
    return (controller.addressRetryFuture ?? Promise.resolve()).then(() => undefined);
  }
  controller.addressRetryKey = [addressGeneration, switchGeneration];
  const restart: Promise<boolean> = controller.restartAfterAddressChange(item, play, switchGeneration).finally(() => {
    if (controller.addressRetryFuture === restart) controller.addressRetryFuture = undefined;
  });
  controller.addressRetryFuture = restart;
  return restart.then(() => undefined);
}

function subscribeAddressChange(controller: MusicPlayController): DisposableLike {
  return AppEventBus.on(addressChangeEventName()).subscribe((event) => {
    void handleAddressChange(controller, event.params).catch(() => undefined);
  });
}

/** The listeners of a controller of the app. */
export const controllerListeners: ControllerListeners = {
  startStateWorkers: (controller) => ({
    currentItem: startCurrentItemWorker(controller),
    playbackState: startPlaybackStateWorker(controller),
  }),
  subscribeLogout,
  subscribeAddressChange,
  bindDownloadedLookup: (controller, lookup) => lookup.bind(() => controller.currentItem),
  subscribeTrackEvents: (controller) => subscribeTrackEvents(controller),
};
