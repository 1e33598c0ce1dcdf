import { ApkInstallUnsupportedError, type ApkInstaller } from "./apk_installer";

/**
 * The browser cannot install an APK, nor check a file that its own downloads fetch: it opens the
 * download address in a new tab (without access to this page) and leaves the rest to the user.
 */
export const webApkInstaller = {
  mode: "openAddress",
  async download() {
    throw new ApkInstallUnsupportedError("The browser downloads APK files itself");
  },
  async install() {
    throw new ApkInstallUnsupportedError("The browser cannot install APK files");
  },
  async openAddress(url: string) {
    window.open(url, "_blank", "noopener,noreferrer");
  },
} satisfies ApkInstaller;
