import { appSettings } from "@platform/app_settings";

/** The kinds of HTTP service the app calls, each with its API key and whether it is a cloud service. */
export enum MusicHttpServiceType {
  nasHttpServer = "nasHttpServer",
  musicServer = "musicServer",
  loginVisit = "loginVisit",
  checkUpdate = "checkUpdate",
  business = "business",
}

/** Whether the kind is one of the maker's cloud services rather than the NAS. */
export function isCloudService(kind: MusicHttpServiceType): boolean {
  return kind !== MusicHttpServiceType.nasHttpServer && kind !== MusicHttpServiceType.musicServer;
}

/** The kind's API key, an input of its request signature; the keys are settings of the build. */
export function serviceApiKey(kind: MusicHttpServiceType): string {
  const keys = appSettings().apiKeys;
  switch (kind) {
    case MusicHttpServiceType.nasHttpServer:
      return "";
    case MusicHttpServiceType.musicServer:
      return keys.musicServer;
    case MusicHttpServiceType.loginVisit:
      return keys.loginVisit;
    case MusicHttpServiceType.checkUpdate:
      return keys.checkUpdate;
    case MusicHttpServiceType.business:
      return keys.business;
  }
}
