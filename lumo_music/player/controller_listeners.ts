import { reaction } from "mobx";
import { AppEventBus } from "@platform/global_event_bus";
import type { DisposableLike } from "@toolkit/disposable_store";
import { Port, registry } from "@toolkit/registry";
import { LOGOUT_EVENT } from "@lumo_music/login/logout";
import type { MusicPlayController } from "./music_play_controller";
import type { ControllerListeners } from "./play_controller_parts";
import { subscribeTrackEvents } from "./queue_track_refresh";

// What the play controller hears besides the screens' calls: its own current item and state,
// the logout, the downloads of the current track and edits of tracks elsewhere. Each start
// answers what releases it; the controller releases them at their places in its dispose.

const CACHE_USAGE_REFRESH_DELAY_MS = 2000;

/** Refreshes the cache usage shown in the settings; nothing until the cache usage view is there. */
export type CacheUsageRefresh = () => void;

/** The `refreshCacheUsageText` port. */
export const CacheUsageRefreshPort = new Port<CacheUsageRefresh>("refreshCacheUsageText", () => () => undefined);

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

/** The listeners of a controller of the app. */
export const controllerListeners: ControllerListeners = {
  startStateWorkers: (controller) => ({
    currentItem: startCurrentItemWorker(controller),
    playbackState: startPlaybackStateWorker(controller),
  }),
  subscribeLogout,
  subscribeAddressChange: () => () => undefined,
  bindDownloadedLookup: (controller, lookup) => lookup.bind(() => controller.currentItem),
  subscribeTrackEvents: (controller) => subscribeTrackEvents(controller),
};
