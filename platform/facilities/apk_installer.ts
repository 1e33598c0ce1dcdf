import { Port, registry } from "@toolkit/registry";
/** One APK to fetch. */
export interface ApkDownloadRequest {
  /** The https address of the APK. */
  readonly url: string;
  /** The file name to keep it under: one plain segment. */
  readonly fileName: string;
  /** The small icon of the download notification. */
  readonly notificationIcon: string;
  /** Whether the host shows a progress notification. */
  readonly showNotification: boolean;
}

/** A downloaded APK, not yet handed to the installer. */
export interface DownloadedApk {
  readonly path: string;
  readBytes(): Promise<Uint8Array>;
}

/**
 * The host's APK download and install. A phone host downloads the file, lets the app check it and
 * then opens the system installer ("install"). A browser can do neither: it can only open the
 * address so that the browser's own downloads fetch it ("openAddress").
 */
export interface ApkInstaller {
  readonly mode: "install" | "openAddress";
  /** Downloads the APK, reporting received and total bytes (total 0 when unknown). */
  download(
    request: ApkDownloadRequest,
    onProgress: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<DownloadedApk>;
  /** Opens the system installer with a downloaded APK. */
  install(apk: DownloadedApk): Promise<void>;
  /** Hands the address to the host's own downloads. */
  openAddress(url: string): Promise<void>;
}

/** The host cannot do this step of an update. */
export class ApkInstallUnsupportedError extends Error {
  override readonly name = "ApkInstallUnsupportedError";
}

/** The `apkInstaller` facility in the registry: start-up installs the host's; using it before then is an error. */
export const ApkInstallerPort = new Port<ApkInstaller>("apkInstaller", () => {
  throw new Error("No APK installer installed; start-up installs one under ApkInstallerPort.");
});

/** The implementation in use; throws while start-up has not chosen one. */
export function apkInstaller(): ApkInstaller {
  return registry.port(ApkInstallerPort);
}
