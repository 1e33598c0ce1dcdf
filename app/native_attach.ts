// The one place where the app reaches the stand-in native halves: it attaches them to the native
// side of the messenger at start-up, as a host app would register its plugins.
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { appDirectories } from "@platform/facilities/app_directories";
import type { FreeDiskSpace } from "@platform/facilities/free_disk_space";
import { KeyValueStore } from "@platform/key_value_store";
import { attachNativeStandIns, type NativeStandIns } from "@native/attach";
import type { PageVisibilitySource } from "@native/event_bus_stand_in";
import { withAudioPlayerHalf } from "@native/audio_player/attach_audio_player_half";
import { withBackgroundAudioHalf } from "@native/background_audio/attach_background_audio_half";
import type { LazyServiceHalf } from "@native/background_audio/lazy_background_audio_half";
import type { MediaSessionHalf } from "@native/background_audio/media_session_half";
import { attachSigningStandIn } from "@native/signing_library";
import { attachLazyDownloaderHalf, type LazyDownloaderHalf } from "@native/downloader/lazy_downloader_half";
import { attachLazyCastHalf } from "@native/cast/lazy_cast_half";
import { attachLazyP2pConnectHalf } from "@native/p2p_connect/attach_p2p_connect_half";
import { attachLazyToastHalf } from "@native/lazy_toast_half";
import type { NativeDownloaderHalf } from "@native/downloader/native_downloader_half";
import { withPlaybackSessionHalf } from "@native/playback_session/attach_coordinator_half";
import type { AttachableCoordinatorHalf } from "@native/playback_session/lazy_coordinator_half";

export { NativeLogStandIn } from "@native/native_log_stand_in";
export type { NativeLogLine } from "@native/native_log_stand_in";
export type { NativeStandIns } from "@native/attach";

/** The attached halves, with the media session's and the coordinator's for inspection (the browser test page reads them). */
export type AttachedNativeHalves = NativeStandIns & {
  readonly backgroundAudio: LazyServiceHalf<MediaSessionHalf>;
  readonly downloader: LazyDownloaderHalf<NativeDownloaderHalf>;
  readonly playbackSession: AttachableCoordinatorHalf;
};

/**
 * Attaches every stand-in half; the native side keeps its own values in its own store instance.
 * The signing library gets its key from the settings, never from the code. The media session
 * reads the artwork files and the player the downloaded tracks through the app's folders, as a
 * native half shares the device's files; the downloader (loaded at the first download) writes into them.
 * The browser passes the page's visibility, which the host's event bus turns into "app_paused"
 * and "app_resumed".
 */
export function attachNativeHalves(
  native: BinaryMessenger,
  freeDiskSpace: FreeDiskSpace,
  signKey = "",
  pageVisibility?: PageVisibilitySource,
): AttachedNativeHalves {
  const nativeStore = new KeyValueStore("native_host");
  const detachSigning = attachSigningStandIn(native, signKey);
  const readFile = (path: string) => appDirectories().readBytes(path);
  const halves = withPlaybackSessionHalf(
    native,
    withBackgroundAudioHalf(
      native,
      withAudioPlayerHalf(
        native,
        attachNativeStandIns(native, {
          storage: {
            get: (key) => nativeStore.getString(key, "") || null,
            set: (key, value) => void nativeStore.setString(key, value),
          },
          freeMegabytes: async (path) => (await freeDiskSpace.freeBytesForPath(path)) / (1024 * 1024),
          pageVisibility,
        }),
        readFile,
      ),
      readFile,
    ),
  );
  const downloader = attachLazyDownloaderHalf(native, async (messenger) =>
    (await import("@native/downloader/web_downloader_half.web")).createWebDownloaderHalf(messenger, (path, offset) =>
      appDirectories().openWriter(path, offset),
    ),
  );
  // The browser casts nowhere; the half is loaded at the first call of the cast plugin.
  const cast = attachLazyCastHalf(native, async (messenger) =>
    (await import("@native/cast/web_cast_half.web")).createWebCastHalf(messenger),
  );
  // The P2P plugin links through the stand-in's P2P service; loaded at its first call.
  const detachP2p = attachLazyP2pConnectHalf(native, async () =>
    (await import("@native/p2p_connect/p2p_connect_half")).p2pConnectHandlers(),
  );
  // The toasts are drawn in a layer of their own above the page; loaded at the first toast.
  const detachToasts = attachLazyToastHalf(native, async (messenger) =>
    (await import("@native/toast_layer.web")).createToastLayer(messenger),
  );
  return {
    ...halves,
    downloader,
    detach() {
      detachToasts();
      detachP2p();
      detachSigning();
      halves.detach();
      downloader.detach();
      cast.detach();
    },
  };
}
