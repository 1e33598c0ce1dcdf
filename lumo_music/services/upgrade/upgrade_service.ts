import { AppLogger } from "@platform/app_logger";
import { deviceInfoSource, type DeviceInfo } from "@platform/facilities/device_info";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import type { MusicApiClient } from "@lumo_music/api/music_api_client";
import { MusicHttpServiceType } from "@lumo_music/api/music_http_service_type";
import { appServiceHooks, type AppPackageInfo } from "../app_service_hooks";
import { UpgradeInfo } from "./upgrade_info";

/** The update service's check endpoint. */
export const CHECK_UPDATE_PATH = "/api/v1/check-update";

/** A build number that is not a decimal integer. */
export class BuildNumberFormatError extends Error {
  override readonly name = "BuildNumberFormatError";
}

/** The build number as an integer; an empty or non-decimal text is a format error. */
export function parseBuildNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new BuildNumberFormatError(`Invalid build number "${text}"`);
  return Number.parseInt(text, 10);
}

/** What the update check reads of the app and the device. */
export interface UpgradeServiceDeps {
  client(): MusicApiClient;
  packageInfo(): AppPackageInfo;
  deviceInfo(): Promise<DeviceInfo>;
}

const defaultDeps: UpgradeServiceDeps = {
  client: () => ApiClientRegistry.shared().clientFor(MusicHttpServiceType.checkUpdate),
  packageInfo: () => appServiceHooks().packageInfo(),
  deviceInfo: () => deviceInfoSource().read(),
};

/** Asks the maker's update service whether a newer build of the app exists. */
export class UpgradeService {
  constructor(private readonly deps: UpgradeServiceDeps = defaultDeps) {}

  /**
   * The service's answer, or nothing on a failed request or a non-zero code (both logged). A build
   * number that is not an integer fails before anything is sent.
   */
  async requestUpgradeInfo(): Promise<UpgradeInfo | undefined> {
    const info = this.deps.packageInfo();
    const versionCode = parseBuildNumber(info.buildNumber);
    const device = await this.deps.deviceInfo();
    const body = {
      package: info.packageName,
      versionCode,
      platform: "android",
      systemVersion: String(device.osRelease),
      deviceBrand: device.brand,
      deviceModel: device.model,
    };
    AppLogger.debug(`UpgradeService, request=${JSON.stringify(body)}`);
    const response = await this.deps.client().post(CHECK_UPDATE_PATH, {
      params: body,
      parse: (data) => UpgradeInfo.fromJson(data),
      writeCache: false,
    });
    if (!response.success) {
      AppLogger.debug(`UpgradeService, response=${response.code ?? "null"}:${response.msg ?? ""}`);
      return undefined;
    }
    AppLogger.debug(`UpgradeService, response=${JSON.stringify(response.data?.toJson() ?? null)}`);
    return response.data;
  }

  /** The answer only when it offers a build above the installed one (a missing code counts as -1). */
  async checkForUpdate(): Promise<UpgradeInfo | undefined> {
    const offer = await this.requestUpgradeInfo();
    const installed = this.deps.packageInfo().buildNumber;
    if (!offer || installed === "") return undefined;
    return parseBuildNumber(installed) < (offer.versionCode ?? -1) ? offer : undefined;
  }
}

/** The app's update service. */
export const upgradeService = new UpgradeService();
