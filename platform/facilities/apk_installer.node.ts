import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import axios, { type AxiosRequestConfig } from "axios";
import type { ApkDownloadRequest, ApkInstaller, DownloadedApk } from "./apk_installer";

export interface NodeApkInstallerOptions {
  /** Where downloads are kept (a test's temporary folder). */
  directory: string;
  /** Connection settings merged into the download request (a transport client's agents). */
  axiosConfig?: AxiosRequestConfig;
}

const PLAIN_FILE_NAME = /^[A-Za-z0-9._-]+$/;

/**
 * Node has no system installer: downloads are real, into the given folder, and an install is
 * recorded in `installed`, standing in for the installer page a phone would open.
 */
export class NodeApkInstaller implements ApkInstaller {
  readonly mode = "install";
  readonly installed: string[] = [];
  readonly opened: string[] = [];

  constructor(private readonly options: NodeApkInstallerOptions) {}

  async download(
    request: ApkDownloadRequest,
    onProgress: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<DownloadedApk> {
    // The name comes from the server's address: it must not name a path outside the folder.
    if (!PLAIN_FILE_NAME.test(request.fileName) || /^\.+$/.test(request.fileName)) {
      throw new TypeError(`"${request.fileName}" is not a plain file name`);
    }
    const answer = await axios.request<ArrayBuffer>({
      ...this.options.axiosConfig,
      url: request.url,
      method: "get",
      responseType: "arraybuffer",
      signal,
      onDownloadProgress: (event) => onProgress(event.loaded, event.total ?? 0),
    });
    const bytes = new Uint8Array(answer.data);
    await mkdir(this.options.directory, { recursive: true });
    const path = join(this.options.directory, request.fileName);
    await writeFile(path, bytes);
    return { path, readBytes: async () => new Uint8Array(await readFile(path)) };
  }

  async install(apk: DownloadedApk): Promise<void> {
    this.installed.push(apk.path);
  }

  async openAddress(url: string): Promise<void> {
    this.opened.push(url);
  }
}
