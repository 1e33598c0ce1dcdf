import {
  appDirectories,
  baseName,
  FacilityUnavailableError,
  joinPath,
  parentPath,
  type AppDirectories,
} from "@platform/facilities/app_directories";
import { StoragePathApi } from "@platform/plugins/storage_path_api";
import { tr } from "@lumo_ui/l10n/translations";
import { musicPackageConfig } from "@lumo_music/music_package_config";
import { trackFolderName } from "./track_folder_name";

/** The app's folder in the external storage: the standalone app's, and the one embedded in the host app. */
export const STANDALONE_APP_FOLDER = "ZR_MUSIC";
export const EMBEDDED_APP_FOLDER = "LUMO";
/** The embedded build's download label, looked up as a key (the key itself without a text). */
export const EMBEDDED_DOWNLOAD_LABEL_KEY = "MusicDownloads";
/** The folder of playlist downloads' temporary files. */
export const TEMP_FOLDER = "playlist_downloads";

/** What the paths are made from. */
export interface AppPathsDeps {
  directories(): AppDirectories;
  externalStoragePath(): Promise<string>;
  isStandalone(): boolean;
}

const defaultDeps: AppPathsDeps = {
  directories: () => appDirectories(),
  externalStoragePath: () => new StoragePathApi().getExternalStoragePath(),
  isStandalone: () => musicPackageConfig().isStandalone ?? true,
};

/** The download, lyric and temporary folders of the app. */
export class AppPaths {
  constructor(private readonly deps: AppPathsDeps = defaultDeps) {}

  /**
   * External storage / app folder / download label (embedded only) / "Download", created when
   * missing. Failures of the storage-path plugin reach the caller.
   */
  async downloadBase(): Promise<string> {
    const root = await this.deps.externalStoragePath();
    const standalone = this.deps.isStandalone();
    const label = standalone ? "" : tr(EMBEDDED_DOWNLOAD_LABEL_KEY);
    const parts = [
      standalone ? STANDALONE_APP_FOLDER : EMBEDDED_APP_FOLDER,
      ...(label === "" ? [] : [label]),
      "Download",
    ];
    const base = joinPath(root, ...parts);
    const directories = this.deps.directories();
    if (!(await directories.exists(base))) await directories.createDirectory(base);
    return base;
  }

  /** The lyrics folder of a downloaded track: download base / track folder / "lyrics" (not created). */
  async lyricsDir(trackGuid: string): Promise<string> {
    return joinPath(await this.downloadBase(), trackFolderName(trackGuid), "lyrics");
  }

  /**
   * The temporary folder (not created): "playlist_downloads" in the temporary root, which is "tmp"
   * beside a platform cache folder named "cache", or beside "Library" for "Library/Caches", else
   * the cache folder itself. A platform without a cache folder gives the system's temporary folder.
   */
  async resolveTempDir(): Promise<string> {
    const directories = this.deps.directories();
    let cache: string;
    try {
      cache = await directories.cacheDirectory();
    } catch (error) {
      if (!(error instanceof FacilityUnavailableError)) throw error;
      cache = await directories.systemTempDirectory();
    }
    const name = baseName(cache).toLowerCase();
    const parent = parentPath(cache);
    let root = cache;
    if (name === "caches" && baseName(parent) === "Library") root = joinPath(parentPath(parent), "tmp");
    else if (name === "cache") root = joinPath(parent, "tmp");
    return joinPath(root, TEMP_FOLDER);
  }

  /** Removes the temporary folder with everything in it. */
  async clearTempDir(): Promise<void> {
    await this.deps.directories().removeRecursively(await this.resolveTempDir());
  }
}

/** The app's paths. */
export const appPaths = new AppPaths();
