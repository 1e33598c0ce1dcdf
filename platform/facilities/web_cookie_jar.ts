import { Port, registry } from "@toolkit/registry";

/** One cookie of the web view, with the attributes it was set with. */
export interface WebCookie {
  readonly name: string;
  readonly value: string;
  /** The host it belongs to; "" for the address's own host only. */
  readonly domain?: string;
  readonly path?: string;
  /** Milliseconds since the epoch; absent for a session cookie. */
  readonly expiresDate?: number;
  readonly isHttpOnly?: boolean;
  readonly isSecure?: boolean;
  readonly isSessionOnly?: boolean;
  readonly sameSite?: string;
}

/** The web view's cookie manager, per page address. */
export interface WebCookieJar {
  /** The cookies a request to the address would carry. */
  cookiesOf(url: string): Promise<WebCookie[]>;
  setCookie(url: string, cookie: WebCookie): Promise<void>;
  /** Deletes the address's cookies; with a path, only those set on it. */
  deleteCookiesOf(url: string, path?: string): Promise<void>;
}

function hostMatches(host: string, domain: string): boolean {
  const bare = domain.replace(/^\./, "").toLowerCase();
  return host === bare || host.endsWith(`.${bare}`);
}

function pathMatches(path: string, cookiePath: string): boolean {
  return path === cookiePath || path.startsWith(cookiePath.endsWith("/") ? cookiePath : `${cookiePath}/`);
}

type Kept = WebCookie & { readonly host: string };

/**
 * A jar of its own, in memory. The browser's web view is a frame whose pages keep their cookies in
 * the browser's own jar for their site, which the app can neither read nor write; this jar is what
 * the app hands to and reads from its web views, and Node tests inspect it.
 */
export class MemoryWebCookieJar implements WebCookieJar {
  private kept: Kept[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  async cookiesOf(url: string): Promise<WebCookie[]> {
    const address = new URL(url);
    const host = address.hostname.toLowerCase();
    const time = this.now();
    this.kept = this.kept.filter((cookie) => cookie.expiresDate === undefined || cookie.expiresDate > time);
    return this.kept
      .filter((cookie) => (cookie.domain ? hostMatches(host, cookie.domain) : cookie.host === host))
      .filter((cookie) => pathMatches(address.pathname || "/", cookie.path ?? "/"))
      .filter((cookie) => !cookie.isSecure || address.protocol === "https:")
      .map(({ host: _host, ...cookie }) => cookie);
  }

  async setCookie(url: string, cookie: WebCookie): Promise<void> {
    const host = new URL(url).hostname.toLowerCase();
    if (cookie.domain && !hostMatches(host, cookie.domain))
      throw new Error(`cookie domain ${cookie.domain} is not of ${host}`);
    const same = (other: Kept) =>
      other.name === cookie.name &&
      (other.path ?? "/") === (cookie.path ?? "/") &&
      (other.domain ?? other.host) === (cookie.domain ?? host);
    this.kept = [...this.kept.filter((other) => !same(other)), { ...cookie, host }];
  }

  async deleteCookiesOf(url: string, path?: string): Promise<void> {
    const host = new URL(url).hostname.toLowerCase();
    this.kept = this.kept.filter(
      (cookie) =>
        !(
          (cookie.domain ? hostMatches(host, cookie.domain) : cookie.host === host) &&
          (path === undefined || (cookie.path ?? "/") === path)
        ),
    );
  }
}

/** The `webCookieJar` facility: one jar for the run. */
export const WebCookieJarPort = new Port<WebCookieJar>("webCookieJar", () => new MemoryWebCookieJar(), {
  keepFallback: true,
});

export function webCookieJar(): WebCookieJar {
  return registry.port(WebCookieJarPort);
}
