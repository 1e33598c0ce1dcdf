import { appDirectories, type AppDirectories } from "@platform/facilities/app_directories";
import { appPermissions, type AppPermissions } from "@platform/facilities/app_permissions";
import { networkConnectivity, type NetworkConnectivity } from "@platform/facilities/network_connectivity";
import { Port, registry } from "@toolkit/registry";
import { tr } from "@lumo_ui/l10n/translations";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import type { DatabaseAccount } from "@lumo_music/db/local_database";
import { listAccountDownloadDatabases } from "@lumo_music/db/download_task_database";
import { MusicBusEvent, MusicBusEventName, postAppEvent } from "@lumo_music/events/music_event_bus";
import { TrackFavoriteAction } from "@lumo_music/library/track_favorite_toggle";
import { addressChangeEventName } from "@lumo_music/login/address_change";
import { currentLoginUid, currentMusicLoginInfo, currentMusicToken } from "@lumo_music/login/current_login";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { playQualityFor } from "@lumo_music/player/play_quality";
import type { MusicPlayQualityPreference } from "@lumo_music/player/playback_delivery";
import { appPaths } from "@lumo_music/services/app_paths/app_paths";
import { appServiceHooks } from "@lumo_music/services/app_service_hooks";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { fetchTrackMetadata } from "@lumo_music/track_info/track_metadata_api";
import { downloadRequester } from "./download_requester";
import type { DownloadTask } from "./download_task";
import { downloadTransfer } from "./download_transfer";
import type { DownloadTaskRunner } from "./download_task_runner";

/** The data of a transcode prepare answer; every field may be missing. */
export interface TranscodePrepareData {
  readonly downloadId?: string;
  readonly status?: string;
  readonly percent?: number;
  readonly errno?: string;
}

/** The data of a transcode status answer; "ready" when the file can be fetched. */
export interface TranscodeStatusData {
  readonly downloadId?: string;
  readonly status?: string;
  readonly percent?: number;
  readonly errno?: string;
}

/** A lyric of a track's download detail, written to a file beside the download. */
export interface DownloadLyric {
  readonly guid?: string;
  readonly source?: number;
  readonly content?: string;
}

/** The download endpoints the runner and the manager call. */
export interface DownloadServerApi {
  prepareTranscodeDownload(trackGuid: string): Promise<MusicApiResponse<TranscodePrepareData>>;
  fetchTranscodeStatus(downloadId: string, cancel: AbortSignal): Promise<MusicApiResponse<TranscodeStatusData>>;
  deleteTranscodeDownload(downloadId: string): Promise<unknown>;
  /** The lyrics of the track's download detail (a failed answer is not a success). */
  fetchDownloadLyrics(trackGuid: string): Promise<MusicApiResponse<readonly DownloadLyric[]>>;
}

/** One transfer attempt of a runner, and the cancel of a native transfer by its id. */
export interface DownloadAttempt {
  downloadFile(runner: DownloadTaskRunner): Promise<void>;
  cancelNativeDownload(nativeDownloadId: string): Promise<unknown>;
}

/** The transfer half of the downloads: the server's download API and the attempt over the native downloader. */
export interface DownloadTransfer {
  readonly api: DownloadServerApi;
  readonly attempt: DownloadAttempt;
}

/** The `downloadTransfer` port: the server's download API and the attempt over the native downloader; tests script their own. */
export const DownloadTransferPort = new Port<DownloadTransfer>("downloadTransfer", () => downloadTransfer);

/** Everything the download manager and its runners reach outside the downloads. */
export interface DownloadServices {
  downloadBase(): Promise<string>;
  lyricsDir(trackGuid: string): Promise<string>;
  directories(): AppDirectories;
  permissions(): AppPermissions;
  connectivity(): NetworkConnectivity;
  transfer(): DownloadTransfer;
  /** The session token; "" signed out. */
  token(): string;
  /** The current login's uid as text; "" without one. */
  loginUid(): string;
  /** The account whose download database is open. */
  account(): DatabaseAccount;
  /** The app event that announces a new server address. */
  addressChangeEvent(): string;
  listAccountDatabases(): Promise<string[]>;
  downloadQuality(): MusicPlayQualityPreference;
  /** The one toast of an add: its message and the key of its action. */
  showDownloadToast(messageKey: string, actionKey: string): void;
  showToast(text: string): void;
  translate(key: string): string;
  toggleFavorite(track: MusicTrack, favorite: boolean): Promise<boolean>;
  /** The server's favourite flag of a track; none when the fetch fails or has no flag. */
  fetchFavorite(trackGuid: string): Promise<boolean | undefined>;
  postDownloadsDeleted(tasks: readonly DownloadTask[]): void;
  reportError(error: unknown): void;
}

export const defaultDownloadServices: DownloadServices = {
  downloadBase: () => appPaths.downloadBase(),
  lyricsDir: (guid) => appPaths.lyricsDir(guid),
  directories: () => appDirectories(),
  permissions: () => appPermissions(),
  connectivity: () => networkConnectivity(),
  transfer: () => registry.port(DownloadTransferPort),
  token: () => currentMusicToken(),
  loginUid: () => currentLoginUid(),
  account: () => {
    const login = currentMusicLoginInfo();
    return { nasMachineId: login?.nasMachineId ?? "", uid: login?.uid ?? "" };
  },
  addressChangeEvent: () => addressChangeEventName(),
  listAccountDatabases: () => listAccountDownloadDatabases(),
  downloadQuality: () => playQualityFor("download"),
  // The download prompts give this toast its link; without them it is a plain toast.
  showDownloadToast: (messageKey, actionKey) => {
    const requester = downloadRequester();
    if (requester?.showDownloadToast) requester.showDownloadToast(messageKey, actionKey);
    else void showToast(tr(messageKey));
  },
  showToast: (text) => void showToast(text),
  translate: (key) => tr(key),
  toggleFavorite: (track, favorite) => TrackFavoriteAction.toggle(track, favorite),
  fetchFavorite: async (guid) => {
    const response = await fetchTrackMetadata(guid);
    return response.success ? response.data?.track?.isFavorite : undefined;
  },
  postDownloadsDeleted: (tasks) => postAppEvent(new MusicBusEvent(MusicBusEventName.downloadedDeleted, [...tasks])),
  reportError: (error) => appServiceHooks().reportUncaught(error),
};
