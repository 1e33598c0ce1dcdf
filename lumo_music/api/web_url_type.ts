import { appSettings } from "@platform/app_settings";
import { RemoteConfig } from "./remote_config";

/** A web page of the maker's official site: its sub-domain and path under the official domain. */
export interface WebUrlType {
  readonly index: number;
  readonly subDomain: string;
  readonly path: string;
}

/** The maker's web pages the app opens. */
export const WebUrlType = {
  official: { index: 0, subDomain: "", path: "" },
  musicPrivacy: { index: 5, subDomain: "", path: "music_privacy" },
  musicTerms: { index: 6, subDomain: "", path: "music_terms" },
} as const satisfies Record<string, WebUrlType>;

/** The address of a page: "https://" [+ sub-domain + "."] + domain [+ "/" + path]. */
export function buildWebUrl(type: WebUrlType, domain: string): string {
  const host = type.subDomain === "" ? domain : `${type.subDomain}.${domain}`;
  return type.path === "" ? `https://${host}` : `https://${host}/${type.path}`;
}

/** The page's address under the configured official domain, else the built-in official host. */
export function webUrlOf(type: WebUrlType): string {
  return buildWebUrl(type, RemoteConfig.current()?.zrDomain ?? appSettings().officialHost);
}
