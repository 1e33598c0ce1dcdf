/** What the in-app web page opens: a title for its header and an address. */
export class WebPageArgs {
  constructor(
    readonly title = "",
    readonly url = "about:blank",
  ) {}

  /** The route's arguments: a `WebPageArgs` as it is, a map's "title" and "url" texts, else the defaults. */
  static of(routeArguments: unknown): WebPageArgs {
    if (routeArguments instanceof WebPageArgs) return routeArguments;
    const entry = (key: string): unknown =>
      routeArguments instanceof Map
        ? (routeArguments as Map<unknown, unknown>).get(key)
        : typeof routeArguments === "object" && routeArguments !== null && !Array.isArray(routeArguments)
          ? (routeArguments as Record<string, unknown>)[key]
          : undefined;
    const title = entry("title");
    const url = entry("url");
    return new WebPageArgs(
      typeof title === "string" ? title : undefined,
      typeof url === "string" && url !== "" ? url : undefined,
    );
  }
}
