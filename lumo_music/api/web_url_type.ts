import { appSettings } from "@platform/app_settings";
import { RemoteConfig, type ZrDomainType } from "./remote_config";

/** A help-site article collection; its path is "articles/v1/" + the kind. */
export type WebArticleKind = "contact";

/** A web page of the maker (or of the outside feedback form): where its address comes from. */
export interface WebUrlType {
  readonly index: number;
  readonly subDomain: string;
  readonly path: string;
  /** official: under the configured official domain; other: on its own host from the settings. */
  readonly domainType: Extract<ZrDomainType, "official" | "other">;
  readonly articleKind?: WebArticleKind;
  /** The settings' host and path of a page with no domain of ours (the feedback form). */
  readonly fromSettings?: "feedbackForm";
}

/** The maker's web pages the app opens. */
export const WebUrlType = {
  official: { index: 0, subDomain: "", path: "", domainType: "official" },
  musicPrivacy: { index: 5, subDomain: "", path: "music_privacy", domainType: "official" },
  musicTerms: { index: 6, subDomain: "", path: "music_terms", domainType: "official" },
  helpCenter: { index: 11, subDomain: "help", path: "", domainType: "official" },
  contactUs: { index: 15, subDomain: "help", path: "contact-us.md", domainType: "official", articleKind: "contact" },
  feedbackFeishu: { index: 40, subDomain: "", path: "", domainType: "other", fromSettings: "feedbackForm" },
} as const satisfies Record<string, WebUrlType>;

/** The path of a help article collection. */
export function helpArticlePath(kind: WebArticleKind): string {
  return `articles/v1/${kind}`;
}

function pathOf(type: WebUrlType): string {
  if (type.fromSettings === "feedbackForm") return appSettings().feedbackFormPath.replace(/^\/+/, "");
  return type.articleKind ? `${helpArticlePath(type.articleKind)}/${type.path}` : type.path;
}

/** The address of a page: "https://" [+ sub-domain + "."] + domain [+ "/" + path]. */
export function buildWebUrl(type: WebUrlType, domain: string): string {
  const host = type.subDomain === "" ? domain : `${type.subDomain}.${domain}`;
  const path = pathOf(type);
  return path === "" ? `https://${host}` : `https://${host}/${path}`;
}

/** The domain of a page: the configured official domain, else the settings' host of its kind. */
function domainOf(type: WebUrlType): string {
  if (type.fromSettings === "feedbackForm") return appSettings().feedbackFormHost;
  return RemoteConfig.current()?.zrDomain || appSettings().officialHost;
}

/**
 * The page's address under the configured official domain, else the built-in host; the settings'
 * stand-in origin serves the official pages under "/web/<sub-domain or www>/" when it names one.
 */
export function webUrlOf(type: WebUrlType): string {
  const standIn = appSettings().cloudServiceOrigin.replace(/\/+$/, "");
  if (type.domainType === "official" && standIn !== "") {
    return `${standIn}/web/${type.subDomain || "www"}/${pathOf(type)}`;
  }
  return buildWebUrl(type, domainOf(type));
}

/** The official site's host, always beginning with "www". */
export function officialWebHost(): string {
  let host = "";
  try {
    host = new URL(webUrlOf(WebUrlType.official)).hostname;
  } catch {
    host = "";
  }
  if (host === "") host = appSettings().officialHost;
  return host.startsWith("www") ? host : `www.${host}`;
}
